import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop, toast } from './session';

const DALLAS = { latitude: 32.7767, longitude: -96.797 };

test.describe('with the position known', () => {
  test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

  test('number fields open the keypad, a letter is pointed out and keeps the form back, and long waits say what runs', async ({
    page,
    stack,
  }) => {
    const steps: Request[] = [];
    page.on('request', (r) => r.url().endsWith('/freightBill/setStatus') && steps.push(r));
    await stack.fault('/trips/find', 'late', { delayMs: 2500, count: 1 });
    await login(page, stack.appUrl);
    await expect(page.locator('page-jobs').getByText('Loading your trips…')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('field-forms-loading.png') });
    await expectJobsPage(page);

    const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
    await details.getByRole('button', { name: 'Arrive Shipper' }).click();
    await expect(toast(page, 'FB1301 submitted')).toBeVisible();
    await details.getByRole('button', { name: 'Depart Shipper' }).click();
    const dialog = page.locator('submit-form');
    const pieces = dialog.getByRole('textbox', { name: 'Pieces:' });
    await expect(pieces).toHaveAttribute('inputmode', 'decimal');
    await expect(dialog.getByRole('textbox', { name: 'BOL number:' })).not.toHaveAttribute('inputmode');

    await pieces.fill('6 crates');
    await expect(dialog.getByText('Enter a number')).toBeVisible();
    await expect(pieces).toHaveAttribute('aria-invalid', 'true');
    await page.screenshot({ path: test.info().outputPath('field-forms-not-a-number.png') });
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(dialog.getByText('Enter a number')).toBeVisible();
    await expect(dialog).toHaveCount(1);
    expect(steps.map((r) => (r.postDataJSON() as { status: string }).status)).toEqual(['ARRSHIP']);

    await pieces.fill('6');
    await expect(dialog.getByText('Enter a number')).toHaveCount(0);
    await stack.fault('/freightBill/setStatus', 'late', { delayMs: 2500, count: 1 });
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(dialog.getByText('Sending Depart Shipper…')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(details.locator('ion-toolbar .status')).toHaveText('DEPSHIP');
    expect(steps.at(-1)!.postDataJSON()).toMatchObject({ status: 'DEPSHIP', fields: expect.arrayContaining([{ id: '14', val: '6' }]) });
  });
});

const settings = (page: Page) => page.locator('page-settings');
const pickField = (page: Page, name: string) =>
  settings(page)
    .locator('ion-item')
    .filter({ has: page.getByRole('textbox', { name }) });

test('searches without a match say so, and a saved settings change says "Saved"', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await page.locator('page-jobs ion-menu-button').click();
  await page.locator('ion-menu').getByText('Settings').click();
  await expect(settings(page).getByRole('textbox', { name: 'First Name' })).toHaveValue('John');
  await settings(page).getByRole('button', { name: 'Edit' }).click();

  await pickField(page, 'Vehicle Name').click();
  const vehicles = page.locator('vehicle-search');
  await expect(vehicles.locator('ion-item').first()).toBeVisible();
  await expect(vehicles.getByText('No matches')).toHaveCount(0);
  await vehicles.getByRole('searchbox').fill('zzzz');
  await expect(vehicles.getByText('No matches')).toBeVisible();
  await expect(vehicles.locator('ion-item')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('field-forms-no-matches.png') });
  await vehicles.getByRole('button', { name: 'Close' }).click();
  await expect(vehicles).toHaveCount(0);

  await pickField(page, 'Start Address').click();
  const places = page.locator('place-search');
  await places.getByRole('searchbox').fill('qqxqqxqq');
  await expect(places.getByText('No matches')).toBeVisible();
  await places.getByRole('searchbox').fill('');
  await expect(places.getByText('No matches')).toHaveCount(0);
  await places.getByRole('button', { name: 'Close' }).click();
  await expect(places).toHaveCount(0);

  await settings(page).getByRole('textbox', { name: 'First Name' }).fill('Johnny');
  await settings(page).getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Saved')).toBeVisible();
  await expect(settings(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('field-forms-saved.png') });
});
