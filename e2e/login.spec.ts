import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { driver, portalSession } from './demo';
import { expectJobsPage, login, pullToRefresh, watchToasts } from './session';

test('a wrong password is refused and the entered values stay', async ({ page, stack }) => {
  await login(page, stack.appUrl, driver.name, 'not-the-password');
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Authentication failed')).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('page-login').getByRole('textbox', { name: 'Username:' })).toHaveValue(driver.name);
  await expect(page.locator('page-jobs')).toHaveCount(0);
});

test('the Login button waits for a user name and a password, and the extra fields fold out', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  const form = page.locator('page-login');
  const button = form.getByRole('button', { name: 'Login' });
  await expect(button).toBeDisabled();
  await form.getByRole('textbox', { name: 'Username:' }).fill(driver.name);
  await expect(button).toBeDisabled();
  await form.getByRole('textbox', { name: 'Password:' }).press('Enter');
  await expect(form.getByRole('textbox', { name: 'Database:' })).toHaveCount(0);
  await form.getByRole('button', { name: 'Show database and server' }).click();
  await expect(form.getByRole('textbox', { name: 'Database:' })).toBeVisible();
  await expect(form.getByRole('textbox', { name: 'Server:' })).not.toHaveValue('');
  await form.getByRole('button', { name: 'Hide database and server' }).click();
  await expect(form.getByRole('textbox', { name: 'Database:' })).toHaveCount(0);
});

test('a driver logs in, the menu shows the user name, and a reload keeps the session', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await page.locator('page-login').getByRole('textbox', { name: 'Username:' }).waitFor();
  const menuTitle = page.locator('ion-menu ion-title');
  await expect(menuTitle).toHaveText('Dravelo');

  const form = page.locator('page-login');
  await form.getByRole('textbox', { name: 'Username:' }).fill(driver.name);
  await form.getByRole('textbox', { name: 'Password:' }).fill(driver.password);
  await form.getByRole('textbox', { name: 'Password:' }).press('Enter');
  await expectJobsPage(page);
  await expect(menuTitle).toHaveText(driver.name);

  // The kept session opens on the list, with no login form drawn on the way.
  const formDrawn = await watchDrawn(page, 'page-login');
  await page.reload();
  await expectJobsPage(page);
  await expect(page.locator('page-login').getByRole('textbox', { name: 'Username:' })).toHaveCount(0);
  expect(await formDrawn()).toBe(false);
  await page.locator('page-jobs ion-menu-button').click();
  await expect(page.locator('ion-menu').getByText('My Trips')).toBeVisible();
  await expect(page.locator('ion-menu').getByText('Settings')).toBeVisible();
});

test.describe('a kept session on a slow start', () => {
  // The worker would serve the app's code from its cache, past the held script.
  test.use({ serviceWorkers: 'block' });

  test("has its check and its list asked for while the app's code still loads, each once", async ({ page, stack }) => {
    await login(page, stack.appUrl);
    // The login's own load is over: what follows is the next start's.
    await expect(page.locator('page-jobs trip-list-item').first()).toBeVisible();

    const sent: string[] = [];
    let offersAsked!: () => void;
    const offers = new Promise<void>((resolve) => (offersAsked = resolve));
    page.on('request', (request) => {
      if (!request.url().startsWith(stack.dispatchUrl) || request.method() === 'OPTIONS') return;
      const path = new URL(request.url()).pathname;
      sent.push(path);
      if (path === '/offers/find/active') offersAsked();
    });
    // The app's code comes only once the list has been asked for: only the start page can have asked.
    await page.route(/\/main-[^/]+\.js$/, async (route) => {
      await offers;
      await route.continue();
    });
    await page.reload();
    await expect(page.locator('page-jobs trip-list-item').first()).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);

    const lookups = ['/auth/isValidToken', '/users/find', '/company/user/settings', '/offers/find/active', '/trips/find'];
    for (const path of lookups)
      expect(
        sent.filter((p) => p === path),
        path,
      ).toHaveLength(1);
  });
});

test('a fleet-portal session in the address logs in without the form and leaves the address clean', async ({ page, stack }) => {
  const options = new URLSearchParams({
    username: portalSession.userName,
    sessionId: portalSession.sessionId,
    database: portalSession.database,
    server: portalSession.server,
  });
  await page.goto(`${stack.appUrl}#?${options.toString().replace(/\+/g, '%20')}`);
  await expectJobsPage(page);
  expect(page.url()).not.toContain('sessionId');
  expect(page.url()).not.toContain(portalSession.sessionId);
  await expect(page.locator('ion-menu ion-title')).toHaveText(portalSession.userName);
});

test('offline with a stored session the driver gets in without the service, and the warning explains why', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await expect(page.locator('page-jobs offline-warn')).toHaveCount(0);

  await stack.stopDispatch();
  const dispatchCalls: string[] = [];
  page.on('request', (r) => r.url().startsWith(stack.dispatchUrl) && dispatchCalls.push(new URL(r.url()).pathname));
  await page.reload();
  await expectJobsPage(page);
  // The start-up waits on no probe: the token check goes out beside it, and the service out of reach
  // leaves the stored session standing.
  expect(dispatchCalls).toContain('/ping');
  expect(dispatchCalls.filter((p) => p.startsWith('/auth') && p !== '/auth/isValidToken')).toEqual([]);

  await page.locator('page-jobs offline-warn ion-button').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Offline Mode')).toBeVisible();
  await expect(
    alert.getByText('You are not currently connected to a network.Once you go back online, your work will be uploaded.'),
  ).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
});

/**
 * Watches the pages loaded after this call for an element matching `selector`; the answer says whether
 * one was ever drawn, however briefly.
 */
async function watchDrawn(page: Page, selector: string): Promise<() => Promise<boolean>> {
  const key = 'drawn ' + selector;
  await page.addInitScript(
    ({ selector, key }) => {
      new MutationObserver(() => {
        if (document.querySelector(selector)) sessionStorage.setItem(key, 'yes');
      }).observe(document, { childList: true, subtree: true });
    },
    { selector, key },
  );
  return async () => (await page.evaluate((k) => sessionStorage.getItem(k), key)) !== null;
}

/** Logs in through the form and hands back the session token the service issued. */
async function loginForToken(page: Page, appUrl: string): Promise<string> {
  const issued = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth' && r.request().method() === 'POST');
  await login(page, appUrl);
  return ((await (await issued).json()) as { token: string }).token;
}

/** Ends a session elsewhere, as a dispatcher or an expiry would. */
async function endSession(dispatchUrl: string, token: string): Promise<void> {
  const ended = await fetch(`${dispatchUrl}/auth/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  expect(ended.status).toBe(200);
}

test('a kept session ended while the app was closed opens on the login form, and a new login gets in', async ({ page, stack }) => {
  const token = await loginForToken(page, stack.appUrl);
  await expectJobsPage(page);
  await page.goto('about:blank');
  await endSession(stack.dispatchUrl, token);

  // The list's screen may be drawn while the session is checked, but nothing of the ended one shows on it.
  const toasts = await watchToasts(page);
  const tripsDrawn = await watchDrawn(page, 'trip-list-item');
  await page.goto(stack.appUrl);
  const form = page.locator('page-login');
  await expect(form.getByRole('textbox', { name: 'Username:' })).toBeVisible();
  await expect(page.locator('page-jobs')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(toasts).toEqual([]);
  expect(await tripsDrawn()).toBe(false);
  await login(page, stack.appUrl);
  await expectJobsPage(page);
});

test('a session the dispatch service has ended takes the driver back to the login form, and a new login gets in', async ({
  page,
  stack,
}) => {
  const token = await loginForToken(page, stack.appUrl);
  await expectJobsPage(page);
  await expect(page.locator('page-jobs job-list-item').first()).toBeVisible();

  await endSession(stack.dispatchUrl, token);

  const form = page.locator('page-login');
  await pullToRefresh(page, 'page-jobs', { timeout: 5000 }).catch(async (err: unknown) => {
    // The stops' forms are still being read in the background; one of those may meet the ended session first.
    if (!(await form.isVisible())) throw err;
  });
  await expect(form.getByRole('textbox', { name: 'Username:' })).toBeVisible();
  await expect(page.locator('page-jobs')).toHaveCount(0);
  // The ended session is not restored by the next start.
  await page.reload();
  await expect(form.getByRole('textbox', { name: 'Username:' })).toBeVisible();

  await login(page, stack.appUrl);
  await expectJobsPage(page);
});
