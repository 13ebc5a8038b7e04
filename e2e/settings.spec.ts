import { Page, Request } from '@playwright/test';
import { driver } from './demo';
import { expect, test } from './fixtures';
import { apiToken, expectJobsPage, login } from './session';

const settings = (page: Page) => page.locator('page-settings');
const field = (page: Page, name: string) => settings(page).getByRole('textbox', { name });
/** The row of a field that is picked from a dialog rather than typed into. */
const pickField = (page: Page, name: string) =>
  settings(page)
    .locator('ion-item')
    .filter({ has: page.getByRole('textbox', { name }) });
const menuTitle = (page: Page) => page.locator('ion-menu ion-title');

async function openSettings(page: Page): Promise<void> {
  await page.locator('page-jobs ion-menu-button').click();
  await page.locator('ion-menu').getByText('Settings').click();
  await expect(settings(page)).toBeVisible();
}

/** The driver's record as the dispatch service holds it. */
interface StoredUser {
  vehicleId?: string;
  customStart?: { name: string; type: string; lat: number; lng: number };
}

async function storedUser(dispatchUrl: string): Promise<StoredUser> {
  const token = await apiToken(dispatchUrl);
  const reply = await fetch(`${dispatchUrl}/users/find`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ name: driver.name }),
  });
  const [user] = (await reply.json()) as [StoredUser];
  return user;
}

async function logout(page: Page): Promise<void> {
  await settings(page).getByRole('button', { name: 'Logout' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Confirm Logout')).toBeVisible();
  await expect(alert.getByText('Do you want Logout ?')).toBeVisible();
  await alert.getByRole('button', { name: 'Logout' }).click();
}

test('a driver sees their name and vehicle in Settings, changes vehicle and start address, and logs out', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await openSettings(page);
  await expect(settings(page).locator('ion-title')).toHaveText('Settings');
  await expect(field(page, 'First Name')).toHaveValue('John');
  await expect(field(page, 'Last Name')).toHaveValue('Smith');
  await expect(field(page, 'Vehicle Name')).toHaveValue('T101 Freightliner Cascadia');

  // Outside edit mode the vehicle field is only shown.
  await pickField(page, 'Vehicle Name').click();
  await expect(page.locator('vehicle-search')).toHaveCount(0);

  await settings(page).getByRole('button', { name: 'Edit' }).click();
  await expect(settings(page).getByRole('button', { name: 'Save' })).toBeVisible();
  await pickField(page, 'Vehicle Name').click();
  const dialog = page.locator('vehicle-search');
  const rows = dialog.locator('ion-item');
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toHaveText('B205 Isuzu NPR Box Truck');

  const finds: Request[] = [];
  page.on('request', (r) => r.url() === `${stack.dispatchUrl}/vehicles/find` && r.method() === 'POST' && finds.push(r));
  await dialog.getByRole('searchbox').pressSequentially('kenworth', { delay: 40 });
  await expect(rows).toHaveText(['T102 Kenworth T680']);
  // Typing quickly asks once, after the driver pauses.
  expect(finds.map((r) => r.postDataJSON())).toEqual([{ name: 'kenworth', limit: 50 }]);

  await rows.first().click();
  await expect(dialog).toHaveCount(0);
  await expect(field(page, 'Vehicle Name')).toHaveValue('T102 Kenworth T680');
  expect((await storedUser(stack.dispatchUrl)).vehicleId).toBe('veh-101');

  await expect(field(page, 'Start Address')).toHaveValue('Not Set');
  await pickField(page, 'Start Address').click();
  const places = page.locator('place-search');
  await places.getByRole('searchbox').pressSequentially('4500 Irving');
  await places.locator('ion-item').filter({ hasText: 'Lone Star Freight Lines Yard' }).click();
  await expect(places).toHaveCount(0);
  await expect(field(page, 'Start Address')).toHaveValue(/^Lone Star Freight Lines Yard, 4500 Irving Blvd/);

  await settings(page).getByRole('button', { name: 'Save' }).click();
  await expect(settings(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(field(page, 'Vehicle Name')).toHaveValue('T102 Kenworth T680');
  await expect.poll(async () => (await storedUser(stack.dispatchUrl)).vehicleId).toBe('veh-102');
  expect((await storedUser(stack.dispatchUrl)).customStart).toEqual({
    name: expect.stringMatching(/^Lone Star Freight Lines Yard, 4500 Irving Blvd/),
    type: 'address',
    lat: 32.8135,
    lng: -96.877,
  });

  // "Cancel" keeps the driver where they were.
  await settings(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(field(page, 'Vehicle Name')).toHaveValue('T102 Kenworth T680');

  await logout(page);
  await expect(page.locator('page-login').getByRole('textbox', { name: 'Username:' })).toBeVisible();
  await expect(settings(page)).toHaveCount(0);
});

test('after a logout a reload shows the login form, and the menu keeps the last name until the next login', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await openSettings(page);
  await expect(field(page, 'Vehicle Name')).toHaveValue('T101 Freightliner Cascadia');
  await logout(page);
  const form = page.locator('page-login');
  await expect(form.getByRole('textbox', { name: 'Username:' })).toBeVisible();
  await expect(menuTitle(page)).toHaveText(driver.name);

  await page.reload();
  await expect(form.getByRole('textbox', { name: 'Username:' })).toBeVisible();
  await expect(page.locator('page-jobs')).toHaveCount(0);

  await login(page, stack.appUrl, 'mgarcia', 'demo1234');
  await expectJobsPage(page);
  await expect(menuTitle(page)).toHaveText('mgarcia');
  await openSettings(page);
  await expect(field(page, 'First Name')).toHaveValue('Maria');
  await expect(field(page, 'Vehicle Name')).toHaveValue('T104 Volvo VNL 760');
  await expect(field(page, 'Start Address')).toHaveValue('4500 Irving Blvd, Dallas, TX 75247');
});

test('offline the settings load from the device and "Edit" explains that editing needs a network', async ({ page, stack, context }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await openSettings(page);
  await expect(field(page, 'Vehicle Name')).toHaveValue('T101 Freightliner Cascadia');

  await context.setOffline(true);
  await expect(settings(page).locator('offline-warn')).toBeVisible();
  await page.locator('page-settings ion-menu-button').click();
  await page.locator('ion-menu').getByText('My Trips').click();
  await expectJobsPage(page);
  await openSettings(page);
  await expect(field(page, 'Vehicle Name')).toHaveValue('T101 Freightliner Cascadia');
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await settings(page).getByRole('button', { name: 'Edit' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('You are not currently connected to a network. Editing is not allowed in offline mode.')).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(settings(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(field(page, 'First Name')).toHaveAttribute('readonly', '');
});
