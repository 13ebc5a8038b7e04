import { afterAll, beforeAll, expect, test } from 'vitest';
import { driver } from '../demo';
import { WebKitApp, find, login, seeText, tap } from './webkit';

const app = new WebKitApp();
beforeAll(() => app.start());
afterAll(() => app.dispose());

async function openMenu(scope: string, item: string): Promise<void> {
  await tap(app.browser, scope, 'ion-menu-button');
  await tap(app.browser, 'ion-menu', 'ion-item', item);
}

test('the display and the language are chosen in Settings, take effect at once and are kept over a reload', async () => {
  const { browser } = app;
  await login(browser, app.url, driver.name, driver.password);
  await openMenu('page-jobs', 'Settings');
  const rootClass = () => browser.execute(() => document.documentElement.className);

  await tap(browser, 'page-settings', 'ion-radio', /^High contrast/);
  await find(browser, 'page-settings', 'ion-radio.radio-checked', /^High contrast/);
  expect(await rootClass()).toContain('display-high-contrast');
  await tap(browser, 'page-settings', 'ion-radio', /^Night/);
  expect(await rootClass()).toContain('display-night');

  await tap(browser, 'page-settings', 'ion-radio', 'Español');
  await seeText(browser, 'page-settings ion-title', 'Configuraciones');
  expect(await browser.execute(() => document.documentElement.lang)).toBe('es');
  await openMenu('page-settings', 'Mis viajes');
  await seeText(browser, 'page-jobs', 'Paradas');

  await browser.refresh();
  await seeText(browser, 'page-jobs', 'Paradas', 30_000);
  expect(await rootClass()).toContain('display-night');

  await openMenu('page-jobs', 'Configuraciones');
  await tap(browser, 'page-settings', 'ion-radio', 'English');
  await tap(browser, 'page-settings', 'ion-radio', /^Standard/);
  await seeText(browser, 'page-settings ion-title', 'Settings');
  expect(await rootClass()).not.toContain('display-night');
});
