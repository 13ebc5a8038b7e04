import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { driver, portalSession } from '../demo';
import { WebKitApp, find, login, openWebKit, seeText, until } from './webkit';
import { Stack } from '../stack';

test('with no network at all the hosted app opens on the jobs list from the stored session', async () => {
  const app = new WebKitApp();
  await app.start();
  try {
    const { browser } = app;
    await login(browser, app.url, driver.name, driver.password);
    // The offline worker takes over from the next load on.
    await until(
      'the offline worker',
      () => browser.execute(() => (navigator as Partial<Navigator>).serviceWorker?.ready.then(() => true) ?? false),
      30_000,
    );
    await browser.refresh();
    await find(browser, 'page-jobs', 'job-list-item', undefined, 30_000);
    await until('the worker in control', () => browser.execute(() => !!navigator.serviceWorker.controller), 30_000);

    await app.stack.stopDispatch();
    app.front.goSilent();
    await browser.refresh();
    await find(browser, 'page-jobs', 'job-list-item', undefined, 30_000);
    await find(browser, 'page-jobs', 'offline-warn');
    expect(await browser.$('page-login input').isExisting()).toBe(false);
  } finally {
    await app.dispose();
  }
});

describe('the fleet portal', () => {
  const stack = new Stack();
  // Unset when the start failed.
  let close: (() => Promise<void>) | undefined;
  let browser: WebdriverIO.Browser;
  beforeAll(async () => {
    await stack.start();
    ({ browser, close } = await openWebKit());
  });
  afterAll(async () => {
    await close?.();
    await stack.dispose();
  });

  test('the portal on 127.0.0.1 frames the hosted build on localhost, which opens the driver’s list', async () => {
    const portalUrl = stack.appUrl.replace('//localhost:', '//127.0.0.1:');
    await browser.url(`${portalUrl}portal/?user=${encodeURIComponent(portalSession.userName)}`);
    const addin = await browser.$('#addin');
    await addin.waitForExist({ timeout: 20_000 });
    await browser.switchFrame(addin);
    const content = await browser.$('#contentFrame');
    await content.waitForExist({ timeout: 20_000 });
    await browser.switchFrame(content);
    await seeText(browser, 'page-jobs', 'T#9', 30_000);
  });
});
