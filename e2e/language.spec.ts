import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop } from './session';

const DAY_ES = '(?:lun|mar|mié|jue|vie|sáb|dom)';
const MONTH_ES = '(?:ene|feb|mar|abr|may|jun|jul|ago|sept?|oct|nov|dic)';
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
  await expect(page.locator('page-jobs job-list-item').filter({ hasText: 'FB1301 | Recogida' }).first()).toBeVisible();
  await expect(page.locator('ion-menu')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('jobs-es.png') });

  const details = await openStop(page, 'FB1301 | Recogida', 'Trinity Steel Supply');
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
