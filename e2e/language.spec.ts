import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop } from './session';

const DAY_ES = '(?:lun|mar|mié|jue|vie|sáb|dom)';
const MONTH_ES = '(?:ene|feb|mar|abr|may|jun|jul|ago|sept?|oct|nov|dic)';
const MONTHS_ES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const DAY_EN = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const MONTH_EN = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';

async function openMenu(page: Page, from: string, item: string): Promise<void> {
  await page.locator(`${from} ion-menu-button`).click();
  await page.locator('ion-menu').getByText(item, { exact: true }).click();
}

const DALLAS = { latitude: 32.7767, longitude: -96.797 };
test.use({ geolocation: DALLAS, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

const tripLine = (page: Page) => page.locator('page-jobs trip-list-item .sub').first();

test('a driver switches to Spanish in Settings: the list, a stop and the dates read in Spanish at once, and back', async ({
  page,
  stack,
}, testInfo) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await expect(tripLine(page)).toHaveText(new RegExp(`^${DAY_EN} ${MONTH_EN} \\d\\d - \\d+/\\d+ Stops$`));

  await openMenu(page, 'page-jobs', 'Settings');
  const settings = page.locator('page-settings');
  await settings.getByRole('radio', { name: 'Español' }).click();
  // The screen already shown switches, without a restart.
  await expect(settings.locator('ion-title')).toHaveText('Configuraciones');
  await expect(settings.getByRole('radiogroup', { name: 'Idioma' })).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  await page.screenshot({ path: testInfo.outputPath('settings-es.png') });

  await openMenu(page, 'page-settings', 'Mis viajes');
  await expectJobsPage(page);
  await expect(tripLine(page)).toHaveText(new RegExp(`^${DAY_ES} \\d{1,2} ${MONTH_ES} - \\d+/\\d+ Paradas$`));
  await expect(page.locator('page-jobs job-list-item').filter({ hasText: 'FB1301 | Recolección' }).first()).toBeVisible();
  await expect(page.locator('ion-menu')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('jobs-es.png') });

  const details = await openStop(page, 'FB1301 | Recolección', 'Trinity Steel Supply');
  await expect(details.getByRole('button', { name: 'DETALLES DE LA PARADA' })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Atrás' })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Llegada al remitente' })).toBeVisible();
  await expect(details.getByRole('textbox', { name: 'Escriba un comentario' })).toBeVisible();
  // A comment's date, in the thread, follows the language too.
  const dates = details.locator('comments .date');
  if (await dates.count()) await expect(dates.first()).toHaveText(new RegExp(`^\\d{1,2} ${MONTH_ES}, `));
  await page.screenshot({ path: testInfo.outputPath('details-es.png') });

  // A step's toast speaks Spanish as well.
  await details.getByRole('button', { name: 'Llegada al remitente' }).click();
  await expect(details.locator('ion-toolbar .status')).toHaveText('ARRSHIP');
  await expect(page.locator('ion-toast').filter({ hasText: 'FB1301 enviado' }).getByRole('button', { name: 'Cerrar' })).toBeVisible();
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);

  // The choice is kept: a fresh start shows Spanish from the login form on.
  await page.reload();
  await expectJobsPage(page);
  await expect(tripLine(page)).toContainText('Paradas');

  await openMenu(page, 'page-jobs', 'Configuraciones');
  await settings.getByRole('radio', { name: 'English' }).click();
  await expect(settings.locator('ion-title')).toHaveText('Settings');
  await openMenu(page, 'page-settings', 'My Trips');
  await expect(tripLine(page)).toHaveText(new RegExp(`^${DAY_EN} ${MONTH_EN} \\d\\d - \\d+/\\d+ Stops$`));
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});

test.describe('on a phone set to Spanish', () => {
  test.use({ locale: 'es-US' });

  test('the first start speaks Spanish, from the login form on', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    const form = page.locator('page-login');
    await expect(form.getByRole('textbox', { name: 'Usuario:' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  });
});

/** A day `days` before today, as the date field takes it and as the Spanish title writes it. */
function daysAgo(days: number): { field: string; shown: string } {
  const d = new Date();
  d.setDate(d.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    field: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    shown: `${d.getDate()} ${MONTHS_ES[d.getMonth()]} ${d.getFullYear()}`,
  };
}

test.describe('a driver who reads Spanish', () => {
  // Routes do not see what an offline caching worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('reads the trade words, Spanish dates, a form that says how numbers are read, and what waits in the menu', async ({
    page,
    stack,
  }, testInfo) => {
    const steps: Request[] = [];
    page.on('request', (r) => r.url().endsWith('/freightBill/setStatus') && steps.push(r));
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    await openMenu(page, 'page-jobs', 'Settings');
    await page.locator('page-settings').getByRole('radio', { name: 'Español' }).click();
    await expect(page.locator('page-settings ion-title')).toHaveText('Configuraciones');
    await openMenu(page, 'page-settings', 'Mis viajes');
    const jobs = page.locator('page-jobs');
    await expect(jobs.locator('job-list-item').filter({ hasText: 'Denton Farm Supply' })).toContainText('FB1001 | Entrega');
    await expect(jobs.locator('job-list-item').filter({ hasText: 'Grand Prairie Cold Storage' })).toContainText('FB1201 | Recolección');

    // The days looked back at, day before month and the month named: no one reads 1 December as 12 January.
    await jobs.getByRole('button', { name: 'Elegir fechas' }).click();
    const range = page.locator('date-range');
    await expect(range.locator('ion-title')).toHaveText('Elegir fechas');
    const from = daysAgo(25);
    const to = daysAgo(15);
    await range.getByLabel('Fecha inicial').fill(from.field);
    await range.getByLabel('Fecha final').fill(daysAgo(30).field);
    await expect(range.getByRole('button', { name: 'Aplicar' })).toBeDisabled();
    await expect(
      range.getByText('Elija fechas entre el 1 de enero de 2019 y hoy; la fecha final no puede ser anterior a la inicial.'),
    ).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('range-dialog-es.png') });
    await range.getByLabel('Fecha final').fill(to.field);
    await range.getByRole('button', { name: 'Aplicar' }).click();
    await expect(range).toHaveCount(0);
    await expect(jobs.locator('ion-title .range')).toHaveText(`${from.shown} – ${to.shown}`);
    await page.screenshot({ path: testInfo.outputPath('range-es.png') });
    await jobs.getByRole('button', { name: 'Ver viajes actuales' }).click();
    await expect(jobs.locator('ion-title .range')).toHaveCount(0);

    // A stop: its thread's dates day first, its form's number fields say how they are read.
    const details = await openStop(page, 'FB1201 | Recolección', 'Grand Prairie Cold Storage');
    await expect(details.locator('comments .date').first()).toHaveText(new RegExp(`^\\d{1,2} ${MONTH_ES}, \\d{1,2}:\\d\\d [ap]\\.m\\.:?$`));
    await page.screenshot({ path: testInfo.outputPath('stop-es.png') });
    await details.getByRole('button', { name: 'Salida del remitente' }).click();
    const form = page.locator('submit-form');
    const pieces = form.getByRole('textbox', { name: 'Pieces:' });
    const weight = form.getByRole('textbox', { name: 'Weight (lb):' });
    await expect(form.getByText('Números: punto para decimales, coma para miles (1,250.5)')).toBeVisible();
    await expect(pieces).toHaveAccessibleDescription('Números: punto para decimales, coma para miles (1,250.5)');
    await pieces.fill('42,5');
    await expect(form.getByRole('status').filter({ hasText: 'Para decimales escriba 42.5' })).toBeVisible();
    await weight.fill('42,000');
    await expect(form.getByText('Se leerá como 42000')).toBeVisible();
    await expect(weight).toHaveAccessibleDescription(/Se leerá como 42000$/);
    await page.screenshot({ path: testInfo.outputPath('form-es.png') });
    await form.locator('ion-button.submit').click();
    await expect(form).toHaveCount(0);
    await expect(details.locator('ion-toolbar .status')).toHaveText('DEPSHIP');
    // Sent as typed: the driver was shown how the back office reads it.
    expect(steps.at(-1)!.postDataJSON()).toMatchObject({
      status: 'DEPSHIP',
      fields: expect.arrayContaining([expect.objectContaining({ val: '42,5' }), expect.objectContaining({ val: '42,000' })]),
    });

    // No signal at the dock: a comment and a step wait, and the menu names them in Spanish.
    await page.route(`${stack.dispatchUrl}/**`, (r) => r.abort());
    const input = details.getByRole('textbox', { name: 'Escriba un comentario' }).and(page.locator('input:not(.cloned-input)'));
    await input.fill('Llegando en 10 minutos');
    await details.getByRole('button', { name: 'Enviar' }).click();
    await expect(details.getByText('Esperando señal')).toBeVisible();
    await details.locator('ion-back-button').click();
    await expectJobsPage(page);
    const delivery = await openStop(page, 'FB1001 | Entrega', 'Denton Farm Supply');
    await delivery.getByRole('button', { name: 'Salida del destinatario' }).click();
    await expect(delivery.locator('ion-toolbar .status')).toHaveText('DEPCONS');
    await delivery.locator('ion-back-button').click();
    await expectJobsPage(page);
    await page.locator('page-jobs ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Pendiente de envío (2)')).toBeVisible();
    const entries = menu.locator('.waiting ion-item');
    await expect(entries.locator('h3')).toHaveText(['«Llegando en 10 minutos»', 'FB1001 Salida del destinatario']);
    const when = `\\d{1,2} ${MONTH_ES}, \\d{1,2}:\\d\\d [ap]\\.m\\.`;
    await expect(entries.locator('p')).toHaveText([new RegExp(`^Comentario · ${when}$`), new RegExp(`^Estado · ${when}$`)]);
    await page.screenshot({ path: testInfo.outputPath('menu-waiting-es.png') });
  });
});
