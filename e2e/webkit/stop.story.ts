import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { driver } from '../demo';
import { WebKitApp, chooseFile, find, inkOnScreen, login, openStop, seeText, sign, tap, type, until } from './webkit';

const app = new WebKitApp();
beforeAll(async () => {
  await app.start();
  await login(app.browser, app.url, driver.name, driver.password);
});
afterAll(() => app.dispose());

const DOCK_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAALElEQVR42u3NMQ0AAAgDsMlBBP6DLGTA0aR/M10nIhaLxWKxWCwWi8Xiv/ECXGd+jDRnvOkAAAgDsMlBBP6DLGTA0aR/M10nIhaLxWKxWCwWi8Xiv/ECXGd+jDRnvOkAAAAASUVORK5CYII=',
  'base64',
);

async function backToList(): Promise<void> {
  await tap(app.browser, 'page-job-details', 'ion-back-button');
  await find(app.browser, 'page-jobs', 'job-list-item');
}

test('a step, an optional form that leaves the next step offered, and a step with its form', async () => {
  const { browser } = app;
  const status = async () => (await (await browser.$('page-job-details ion-toolbar .status')).getText()).trim();
  await openStop(browser, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await tap(browser, 'page-job-details', 'ion-button', 'Arrive Shipper');
  await until('ARRSHIP', async () => (await status()) === 'ARRSHIP');

  await find(browser, 'page-job-details', 'ion-button', 'Depart Shipper');
  await tap(browser, 'page-job-details', 'ion-button', 'Custom Action');
  await tap(browser, 'ion-alert', 'button', 'Fuel Purchase');
  await tap(browser, 'ion-alert', 'button', 'Select the Form');
  await seeText(browser, 'submit-form', 'FUEL PURCHASE');
  await type(browser, 'submit-form', 'Gallons:', '80');
  await type(browser, 'submit-form', 'Truck stop:', "Love's Grand Prairie");
  await tap(browser, 'submit-form', 'ion-button', 'SUBMIT');
  await until('the form to close', async () => !(await browser.$('submit-form').isExisting()));

  const step = await find(browser, 'page-job-details', 'ion-button', 'Depart Shipper');
  await until('the step to be enabled', async () => (await step.getAttribute('aria-disabled')) !== 'true');
  await step.click();
  await seeText(browser, 'submit-form', 'BILL OF LADING');
  await type(browser, 'submit-form', 'BOL number:', 'BOL-990007');
  await type(browser, 'submit-form', 'Pieces:', '6');
  await type(browser, 'submit-form', 'Weight (lb):', '42000');
  await tap(browser, 'submit-form', 'ion-button', 'SUBMIT');
  await until('DEPSHIP', async () => (await status()) === 'DEPSHIP');
  await backToList();
});

test('a comment with a file goes to the thread, and the file opens in a window of its own', async () => {
  const { browser } = app;
  await openStop(browser, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
  const file = join(tmpdir(), `seal-4471-${process.pid}.txt`);
  writeFileSync(file, 'Seal 4471 intact');
  await tap(browser, 'page-job-details comments', 'ion-button', 'Attach a file');
  await chooseFile(browser, file);
  await find(browser, 'page-job-details comments', 'ion-button', new RegExp(`^Remove seal-4471-${process.pid}\\.txt$`));
  await type(browser, 'page-job-details comments', 'Send Comment', 'Loaded 18 pallets, seal photo attached');
  await tap(browser, 'page-job-details comments', 'ion-button', 'Send');
  await seeText(browser, 'page-job-details comments .comment:last-of-type', 'Loaded 18 pallets, seal photo attached');

  const before = await browser.getWindowHandles();
  await tap(browser, 'page-job-details comments .comment', 'ion-button, button', `seal-4471-${process.pid}.txt`);
  await seeText(browser, 'ion-toast', 'File successfully downloaded');
  const handles = await until('a window with the file', async () => {
    const now = await browser.getWindowHandles();
    return now.length > before.length ? now : undefined;
  });
  const viewer = handles.find((h) => !before.includes(h))!;
  await browser.switchWindow(viewer);
  await until('the file in its window', async () => (await (await browser.$('body')).getText()).includes('Seal 4471 intact'));
  await browser.closeWindow();
  await browser.switchWindow(before[0]!);
  await backToList();
});

test('proof of delivery: the drawn signature stays on screen after a photo is added', async () => {
  const { browser } = app;
  await openStop(browser, 'FB1201 | Delivery', 'Irving Food Service');
  await tap(browser, 'page-job-details comments', 'ion-button', 'Proof of delivery');
  await type(browser, 'ion-modal proof-of-delivery', /^Receiver's name/, 'Maria Lopez');
  const pad = await find(browser, 'ion-modal proof-of-delivery', 'canvas.pad');
  await sign(browser, pad);
  const send = await find(browser, 'ion-modal proof-of-delivery', 'ion-button', 'Send');
  await until('Send enabled', () => browser.execute((el) => !(el as unknown as { disabled: boolean }).disabled, send));
  const inked = await inkOnScreen(browser, pad);
  expect(inked).toBeGreaterThan(50);

  const photo = join(tmpdir(), `dock-4-${process.pid}.png`);
  writeFileSync(photo, DOCK_PHOTO);
  await tap(browser, 'ion-modal proof-of-delivery', 'ion-button', 'Add photo');
  await chooseFile(browser, photo);
  await find(browser, 'ion-modal proof-of-delivery', 'img');
  // Give the compositor a few frames to drop what it drew.
  await browser.pause(500);
  expect(await inkOnScreen(browser, pad)).toBeGreaterThan(inked * 0.8);

  await send.click();
  await until('the sheet to close', async () => !(await browser.$('ion-modal proof-of-delivery').isExisting()));
  await seeText(browser, 'page-job-details comments', 'Proof of delivery: signed by Maria Lopez');
  await backToList();
});
