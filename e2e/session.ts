import { BrowserContext, Locator, Page, expect } from '@playwright/test';
import { driver } from './demo';

/** Logs in on the form as a driver would. */
export async function login(page: Page, appUrl: string, user = driver.name, password = driver.password): Promise<void> {
  await page.goto(appUrl);
  const form = page.locator('page-login');
  await form.getByRole('textbox', { name: 'Username:' }).fill(user);
  await form.getByRole('textbox', { name: 'Password:' }).fill(password);
  await form.getByRole('button', { name: 'Login' }).click();
}

export async function expectJobsPage(page: Page): Promise<void> {
  await expect(page.locator('page-jobs')).toBeVisible();
}

/** Drags the list down far enough to release the refresher, as a thumb would. */
export async function pullToRefresh(page: Page, scope = 'page-jobs', options?: { timeout?: number }): Promise<void> {
  // The refresher comes once the list's first load has ended.
  await expect(page.locator(`${scope} ion-refresher`)).toBeAttached(options);
  const content = page.locator(`${scope} ion-content`);
  const box = await content.boundingBox(options);
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** Signs in against the dispatch stand-in directly, for arranging data behind the driver's back. */
export async function apiToken(dispatchUrl: string, username = driver.name, password = driver.password): Promise<string> {
  const reply = await fetch(`${dispatchUrl}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The jobs list's row of a stop, by its "FB… | Pickup" line. */
export function stopRow(page: Page, line: string): Locator {
  return page.locator('page-jobs job-list-item').filter({ hasText: line });
}

/** Opens a stop from the jobs list and waits for its details. */
export async function openStop(page: Page, line: string, name: string): Promise<Locator> {
  await stopRow(page, line).filter({ hasText: name }).click();
  const details = page.locator('page-job-details');
  await expect(details.locator('.name')).toHaveText(name);
  return details;
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The app's key-value store as the page has it, each value as its stored text; empty before the store exists. */
export async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((done) => {
        const open = indexedDB.open('dravelo');
        open.onerror = () => done({});
        open.onsuccess = () => {
          const db = open.result;
          const name = db.objectStoreNames[0];
          if (!name) return done({});
          const store = db.transaction(name, 'readonly').objectStore(name);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v ?? null));
            done(Object.fromEntries(keys.result.map((k, i) => [String(k), text(values.result[i])])));
          };
          values.onerror = () => done({});
        };
      }),
  );
}

/** Resolves once the app's store holds a kept jobs load: a reload without signal must not race its write. */
export async function keptLoadStored(page: Page): Promise<boolean> {
  return Object.keys(await storedEntries(page)).some((k) => k.startsWith('jobs.lastLoad.'));
}

/** Logs in and waits until the list is kept on the device, ready for work without signal. */
export async function loginWithKeptList(page: Page, appUrl: string): Promise<void> {
  await login(page, appUrl);
  await expectJobsPage(page);
  await expect.poll(() => keptLoadStored(page)).toBe(true);
}

/** Cuts the network and opens the app again, as a driver reopening it without signal: the jobs list shows, offline. */
export async function reopenWithoutSignal(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expectJobsPage(page);
  await expect(page.locator('page-jobs offline-warn')).toBeVisible();
}

/** Takes the pickup of FB1301 through its steps, so its delivery asks for "ON ROUTE". */
export async function finishPickup(page: Page, bol = 'BOL-990003'): Promise<void> {
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await details.getByRole('button', { name: 'Depart Shipper' }).click();
  const dialog = page.locator('submit-form');
  await dialog.getByRole('textbox', { name: 'BOL number:' }).fill(bol);
  await dialog.getByRole('textbox', { name: 'Pieces:' }).fill('6');
  await dialog.getByRole('textbox', { name: 'Weight (lb):' }).fill('42000');
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(details.locator('ion-toolbar .status')).toHaveText('DEPSHIP');
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
}

/** Every toast text the page showed, gathered as they come. */
export async function watchToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__toastShown', (text: string) => void seen.push(text));
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            // The message is set on the element once it is created.
            setTimeout(
              () =>
                (window as unknown as { __toastShown(t: string): void }).__toastShown(
                  String((node as HTMLElement & { message?: unknown }).message ?? ''),
                ),
              0,
            );
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return seen;
}
