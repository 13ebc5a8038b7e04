import { Locator, Page } from '@playwright/test';
import { driver } from './demo';
import { expect, test } from './fixtures';
import { FaultMode } from './stack';
import { expectJobsPage, login, openStop, pullToRefresh, stopRow } from './session';

// Each driver story under a misbehaving dispatch service: the failure shows, nothing entered is
// lost, nothing is recorded twice, and the story goes on once the fault is lifted.

const DALLAS = { latitude: 32.7767, longitude: -96.797 };
/** Short enough for a test to wait out; the built-in limit is 30 s. */
const TIME_LIMIT_MS = 2500;

test.use({ geolocation: DALLAS, permissions: ['geolocation'], serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await page.route('**/config.json', async (route) => {
    const reply = await route.fetch();
    const settings = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...settings, RequestTimeout: TIME_LIMIT_MS } });
  });
});

const errorToast = (page: Page) => page.locator('ion-toast.toast-error');

/** Waits for an error toast and closes it, so that the next one can be told apart. */
async function expectFailureShown(page: Page, text?: string | RegExp): Promise<void> {
  const toast = errorToast(page).last();
  await expect(toast).toBeVisible({ timeout: TIME_LIMIT_MS + 10_000 });
  if (text) await expect(toast).toContainText(text);
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())),
  );
  await expect(errorToast(page)).toHaveCount(0);
}

const faultsOfLogin: FaultMode[] = ['drop-before', 'status-500', 'never', 'malformed'];
for (const mode of faultsOfLogin) {
  test(`login while the service answers "${mode}": the failure shows, the form keeps its values, and the next try gets in`, async ({
    page,
    stack,
  }) => {
    await stack.fault('/auth', mode);
    await login(page, stack.appUrl);
    await expectFailureShown(page);
    // A service fault is not a wrong password.
    await expect(page.getByRole('alertdialog').getByText('Authentication failed')).toHaveCount(0);
    const form = page.locator('page-login');
    await expect(form.getByRole('textbox', { name: 'Username:' })).toHaveValue(driver.name);
    await expect(form.getByRole('textbox', { name: 'Password:' })).toHaveValue(driver.password);
    await expect(form.getByRole('button', { name: 'Login' })).toBeEnabled();

    await stack.clearFaults();
    await form.getByRole('button', { name: 'Login' }).click();
    await expectJobsPage(page);
    await expect(page.locator('page-jobs trip-list-item')).toHaveCount(6);
  });
}

const faultsOfJobs: { mode: FaultMode; text?: string }[] = [
  { mode: 'status-500' },
  { mode: 'never' },
  { mode: 'drop-before' },
  { mode: 'malformed' },
  { mode: 'wrong-shape', text: 'The dispatch service sent a reply the app cannot read' },
];
for (const { mode, text } of faultsOfJobs) {
  test(`the jobs list while trip lookups answer "${mode}": the failure shows, no spinner stays, a pull loads it`, async ({
    page,
    stack,
  }) => {
    await stack.fault('/trips/find', mode);
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    await expectFailureShown(page, text);
    await expect(page.locator('page-jobs').getByLabel('Loading')).toHaveCount(0);

    await stack.clearFaults();
    await pullToRefresh(page);
    await expect(page.locator('page-jobs trip-list-item')).toHaveCount(6);
    await expect(errorToast(page)).toHaveCount(0);

    // A reply the app could not read was not kept: a reload shows the same list.
    await page.reload();
    await expect(page.locator('page-jobs trip-list-item')).toHaveCount(6);
  });
}

const stepEvents = (stack: { query: <T>(sql: string, ...p: unknown[]) => T[] }, number: string) =>
  stack.query<{ status: string }>('SELECT status FROM status_events WHERE freight_bill = ? ORDER BY seq', number).map((e) => e.status);

/**
 * Back on the list, a pull asks the service again, and once it answers the queue sends what waits.
 * A pull made while a pass still waits out a lost reply finds that pass busy: the driver pulls again.
 */
async function pullOnList(page: Page, details: Locator): Promise<void> {
  await details.locator('ion-back-button').click();
  await expect(page.locator('page-job-details')).toHaveCount(0);
  await expectJobsPage(page);
  await expect(async () => {
    await pullToRefresh(page);
    await expect(page.locator('page-jobs ion-refresher.refresher-active')).toHaveCount(0);
    await expect(page.locator('ion-menu').getByText(/Waiting to send/)).toHaveCount(0, { timeout: TIME_LIMIT_MS + 1000 });
  }).toPass({ timeout: 30_000 });
}

for (const mode of ['drop-after', 'never'] as FaultMode[]) {
  test(`a step without a form while the reply is lost ("${mode}"): taken and marked as waiting, then sent and recorded once`, async ({
    page,
    stack,
  }) => {
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
    const status = details.locator('ion-toolbar .status');

    await stack.fault('/freightBill/setStatus', mode);
    await details.getByRole('button', { name: 'Arrive Shipper' }).click();
    // The driver's step is kept and shown as taken; it goes once the service answers.
    await expect(details.getByText('Waiting for signal')).toBeVisible({ timeout: TIME_LIMIT_MS + 10_000 });
    await expect(status).toHaveText('ARRSHIP');
    await expect(page.locator('ion-toast').filter({ hasText: 'FB1301 submitted' })).toHaveCount(0);

    await stack.clearFaults();
    await pullOnList(page, details);
    const row = stopRow(page, 'FB1301 | Pickup');
    await expect(row.locator('.status')).toHaveText('ARRSHIP');
    await expect(row.getByText('Waiting for signal')).toHaveCount(0, { timeout: 15_000 });
    // A reply lost after the work was done must not leave the step recorded twice.
    await expect.poll(() => stepEvents(stack, 'FB1301')).toEqual(['ARRSHIP']);
  });
}

test('a step the service fails with a 500: shown as failed, nothing taken, and the retry is recorded once', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  const status = details.locator('ion-toolbar .status');

  await stack.fault('/freightBill/setStatus', 'status-500');
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await expectFailureShown(page);
  await expect(page.locator('ion-toast').filter({ hasText: 'FB1301 submitted' })).toHaveCount(0);
  await expect(status).toHaveText('DISP');
  await expect(details.getByRole('button', { name: 'Arrive Shipper' })).toBeEnabled();

  await stack.clearFaults();
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'FB1301 submitted' })).toBeVisible();
  await expect(status).toHaveText('ARRSHIP');
  expect(stepEvents(stack, 'FB1301')).toEqual(['ARRSHIP']);
});

test('a step with a form while the reply is lost: taken with its form, then recorded once with the form', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
  await stack.fault('/freightBill/setStatus', 'drop-after');
  await details.getByRole('button', { name: 'Depart Shipper' }).click();
  const dialog = page.locator('submit-form');
  await dialog.getByRole('textbox', { name: 'BOL number:' }).fill('BOL-777001');
  await dialog.getByRole('textbox', { name: 'Pieces:' }).fill('12');
  await dialog.getByRole('textbox', { name: 'Weight (lb):' }).fill('30500');
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(details.locator('ion-toolbar .status')).toHaveText('DEPSHIP');
  await expect(details.getByText('Waiting for signal')).toBeVisible();

  await stack.clearFaults();
  await pullOnList(page, details);
  await expect.poll(() => stepEvents(stack, 'FB1201'), { timeout: 15_000 }).toEqual(['DEPSHIP']);
  const forms = () => stack.query<{ doc: string }>("SELECT doc FROM messages WHERE freight_bill = ? AND doc LIKE '%BOL-777001%'", 'FB1201');
  expect(forms()).toHaveLength(1);
  const row = stopRow(page, 'FB1201 | Pickup');
  await expect(row.locator('.status')).toHaveText('DEPSHIP');
  await expect(row.getByText('Waiting for signal')).toHaveCount(0);
});

test('a comment with a file while the reply is lost: shown as waiting, then stored once with one file', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  const thread = details.locator('comments');
  const input = thread.getByRole('textbox', { name: 'Send Comment' }).and(page.locator('input:not(.cloned-input)'));
  await expect(input).toBeEnabled();
  const chooser = page.waitForEvent('filechooser');
  await thread.getByRole('button', { name: 'Attach a file' }).click();
  await (await chooser).setFiles({ name: 'dock.txt', mimeType: 'text/plain', buffer: Buffer.from('dock 7') });
  await input.fill('Waiting at dock 7');

  await stack.fault('/comments/add', 'drop-after');
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(thread.getByText('Waiting for signal')).toBeVisible();
  await expect(input).toHaveValue('');

  await stack.clearFaults();
  await pullOnList(page, details);
  const stored = () =>
    stack.query<{ doc: string }>("SELECT doc FROM comments WHERE topic_id = 'FB1301'").map((c) => JSON.parse(c.doc).text);
  await expect.poll(stored, { timeout: 15_000 }).toEqual(['Waiting at dock 7']);
  expect(stack.query("SELECT name FROM files WHERE original_name = 'dock.txt'")).toHaveLength(1);
  const again = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await expect(again.locator('comments .comment .text')).toHaveText(['Waiting at dock 7']);
  await expect(again.locator('comments').getByText('Waiting for signal')).toHaveCount(0);
});

test('a settings save while the service fails: the edit stays on screen, the record is unchanged, and the next save stores it', async ({
  page,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await page.locator('page-jobs ion-menu-button').click();
  await page.locator('ion-menu').getByText('Settings').click();
  const settings = page.locator('page-settings');
  await settings.getByRole('button', { name: 'Edit' }).click();
  const firstName = settings.getByRole('textbox', { name: 'First Name' });
  await firstName.fill('Johnny');

  await stack.fault('/users/update', 'status-500');
  await settings.getByRole('button', { name: 'Save' }).click();
  await expectFailureShown(page);
  await expect(firstName).toHaveValue('Johnny');
  await expect(settings.getByRole('button', { name: 'Save' })).toBeEnabled();
  const storedName = () =>
    stack.query<{ doc: string }>('SELECT doc FROM users WHERE name = ?', driver.name).map((u) => JSON.parse(u.doc).firstName)[0];
  expect(storedName()).toBe('John');

  await stack.clearFaults();
  await settings.getByRole('button', { name: 'Save' }).click();
  await expect(settings.getByRole('button', { name: 'Edit' })).toBeVisible();
  expect(storedName()).toBe('Johnny');
  await expect(page.locator('ion-menu ion-title')).toHaveText(driver.name);
});

/** Writes raw values into the app's key-value store, as a crash or a bad update could leave them. */
async function corruptStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('dravelo');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const name = db.objectStoreNames[0]!;
          const tx = db.transaction(name, 'readwrite');
          for (const [key, value] of entries) tx.objectStore(name).put(value, key);
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    Object.entries(values),
  );
}

const corruptions: { name: string; value: string }[] = [
  { name: 'text that is not JSON', value: '{"trips": [' },
  { name: 'JSON of the wrong kind', value: '{"unexpected": true}' },
  { name: 'records of the wrong shape', value: '[{"record": null, "date": "x"}, 7, null]' },
];
for (const { name, value } of corruptions) {
  test(`a start with ${name} in every stored collection shows the jobs list from the service, and logout is reachable`, async ({
    page,
    stack,
  }) => {
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    await expect(page.locator('page-jobs trip-list-item')).toHaveCount(6);
    const keys = ['trips', 'stops', 'geocode', 'users', 'vehicles', 'general_settings', 'actions', 'settings_user', 'jobs.statuses.filter'];
    await corruptStore(page, Object.fromEntries(keys.map((k) => [k, value])));

    await page.reload();
    await expectJobsPage(page);
    await expect(page.locator('page-jobs trip-list-item')).toHaveCount(6);
    await expect(page.getByText('no offline collection')).toHaveCount(0);

    await page.locator('page-jobs ion-menu-button').click();
    await page.locator('ion-menu').getByText('Settings').click();
    await page.locator('page-settings').getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('page-login').getByRole('textbox', { name: 'Username:' })).toBeVisible();
  });
}
