import { expect, test } from './fixtures';
import { fullName } from './demo';
import { expectJobsPage, login, openStop, toast } from './session';

const DALLAS = { latitude: 32.7767, longitude: -96.797 };
const SHOTS = process.env['SHOTS_DIR'];

test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

test("a driver reads a stop's thread, writes a comment with a file, and opens the file", async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
  const thread = details.locator('comments');

  // The thread as dispatch and the driver left it, oldest first.
  const entries = thread.locator('.comment');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0).locator('.author')).toHaveText('Karen Wilson');
  await expect(entries.nth(0).locator('.date')).toHaveText(/^[A-Z][a-z]{2} \d{2}, \d{1,2}:\d{2} [AP]M:$/);
  await expect(entries.nth(0).locator('.text')).toHaveText('Receiver opens dock 4 at 15:05 sharp, please do not arrive early.');
  await expect(entries.nth(1).locator('.author')).toHaveText(fullName);
  await expect(entries.nth(1).locator('.text')).toHaveText('Copy that, loading now.');

  // Sending nothing is refused on the spot.
  // While it has the focus, the field briefly has a disabled stand-in for scrolling it into view.
  const input = thread.getByRole('textbox', { name: 'Send Comment' }).and(page.locator('input:not(.cloned-input)'));
  await expect(input).toBeEnabled();
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, "comments' text is empty")).toBeVisible();

  // A file goes with the comment.
  const chooser = page.waitForEvent('filechooser');
  await thread.getByRole('button', { name: 'Attach a file' }).click();
  await (await chooser).setFiles({ name: 'seal-4471.txt', mimeType: 'text/plain', buffer: Buffer.from('Seal 4471 intact') });
  await expect(thread.getByRole('button', { name: 'Remove seal-4471.txt' })).toBeVisible();
  await input.fill('Loaded 18 pallets, seal photo attached');
  await expect(thread.locator('.cloned-input')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/comments-writing.png` });

  const sent = page.waitForRequest((r) => r.url().endsWith('/comments/add'));
  await thread.getByRole('button', { name: 'Send' }).click();
  const body = (await sent).postDataJSON();
  expect(body).toMatchObject({
    username: 'jsmith',
    text: 'Loaded 18 pallets, seal photo attached',
    topicId: 'FB1201',
    topicType: 'stop',
    attachments: [{ name: 'seal-4471.txt', url: expect.stringMatching(/\/file\/[0-9a-f]{32}\.txt$/) }],
  });

  // Shown at the end at once; the writing area is empty again.
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(2).locator('.author')).toHaveText(fullName);
  await expect(entries.nth(2).locator('.text')).toHaveText('Loaded 18 pallets, seal photo attached');
  await expect(input).toHaveValue('');
  await expect(thread.getByRole('button', { name: 'Remove seal-4471.txt' })).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/comments-sent.png` });

  // Opening the attachment fetches it with the session and shows it.
  const opened = page.context().waitForEvent('page');
  await entries.nth(2).getByRole('button', { name: 'seal-4471.txt' }).click();
  await expect(toast(page, 'File successfully downloaded')).toBeVisible();
  const viewer = await opened;
  await expect(viewer.locator('body')).toHaveText('Seal 4471 intact');

  // The comment is on the dispatch service: the delivery stop of the same freight bill shows it too.
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  const delivery = await openStop(page, 'FB1201 | Delivery', 'Irving Food Service');
  await expect(delivery.locator('comments .comment').last().locator('.text')).toHaveText('Loaded 18 pallets, seal photo attached');
});

test('a file over the upload limit is refused; the comment waits and goes once the file is removed', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await expect(page.locator('page-jobs')).toBeHidden();
  const thread = details.locator('comments');
  await expect(thread.locator('.comment')).toHaveCount(0);
  const input = thread.getByRole('textbox', { name: 'Send Comment' }).and(page.locator('input:not(.cloned-input)'));
  await expect(input).toBeEnabled();

  const chooser = page.waitForEvent('filechooser');
  await thread.getByRole('button', { name: 'Attach a file' }).click();
  await (await chooser).setFiles({ name: 'dashcam.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(11 * 1024 * 1024) });
  await input.fill('Gate was closed at arrival');
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'File too large: at most 10 MB')).toBeVisible();
  await expect(input).toHaveValue('Gate was closed at arrival');
  await expect(thread.locator('.comment')).toHaveCount(0);
  await expect(thread.locator('.cloned-input')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/comments-refused.png` });

  await thread.getByRole('button', { name: 'Remove dashcam.mp4' }).click();
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(thread.locator('.comment .text')).toHaveText(['Gate was closed at arrival']);
  await expect(thread.locator('.comment .attachment')).toHaveCount(0);
});
