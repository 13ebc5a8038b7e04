import { afterAll, beforeAll, expect, test } from 'vitest';
import { driver } from '../demo';
import { WebKitApp, find, login, seeText, tap } from './webkit';

const app = new WebKitApp();
beforeAll(() => app.start());
afterAll(() => app.dispose());

test('a driver logs in and the list shows the trips, in text order of trip number, and a reload keeps the session', async () => {
  const { browser } = app;
  await login(browser, app.url, driver.name, driver.password);
  const trips = await browser.execute(() =>
    Array.from(document.querySelectorAll('page-jobs trip-list-item .title')).map((h) => (h as HTMLElement).innerText.trim()),
  );
  const numbers = trips.filter((t) => /^T#\d+$/.test(t));
  expect(numbers.length).toBeGreaterThan(1);
  // By trip number as text, from the end: T#9 before T#13.
  expect(numbers).toEqual([...numbers].sort().reverse());
  await find(browser, 'page-jobs', 'job-list-item', /FB1201 \| Pickup/);

  await browser.refresh();
  await find(browser, 'page-jobs', 'job-list-item', /FB1201 \| Pickup/, 30_000);
  expect(await browser.$('page-login').isExisting()).toBe(false);
  await tap(browser, 'page-jobs', 'ion-menu-button');
  await seeText(browser, 'ion-menu', 'Settings');
});
