/*
 * Takes one comment with an attached file through a loss of signal in a real browser: written
 * while requests to the dispatch service are aborted, shown as waiting, found again after a
 * reload, then sent. The outcome is checked in three places: the thread on screen, the service's
 * tables through `stack.query`, and the page's IndexedDB. The steps form one chain, as each stage
 * starts from what the one before left on the device.
 */
import { expect, test } from './fixtures';
import { fullName } from './demo';
import { expectJobsPage, login, openStop } from './session';

// Routes do not see what an offline caching worker fetches: the page goes to the network itself.
test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'], serviceWorkers: 'block' });

test('a comment with a file written without signal waits in the thread, survives a reload, and is sent once with its file', async ({
  page,
  context,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  let details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
  let thread = details.locator('comments');
  await expect(thread.locator('.comment')).toHaveCount(2);
  const input = thread.getByRole('textbox', { name: 'Send Comment' }).and(page.locator('input:not(.cloned-input)'));
  await expect(input).toBeEnabled();

  // The dock has no signal: nothing reaches the dispatch service.
  await page.route(`${stack.dispatchUrl}/**`, (r) => r.abort());
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await thread.getByRole('button', { name: 'Attach a file' }).click();
  await (await chooser).setFiles({ name: 'seal-4471.txt', mimeType: 'text/plain', buffer: Buffer.from('Seal 4471 intact') });
  await input.fill('Dock 4 closed, waiting at the gate');
  await thread.getByRole('button', { name: 'Send' }).click();

  const waiting = thread.locator('.comment').last();
  await expect(waiting.locator('.text')).toHaveText('Dock 4 closed, waiting at the gate');
  await expect(waiting.locator('.attachment')).toHaveText('seal-4471.txt');
  await expect(waiting.getByText('Waiting for signal')).toBeVisible();
  await expect(input).toHaveValue('');
  await expect(thread.getByRole('button', { name: 'Remove seal-4471.txt' })).toHaveCount(0);

  // Closed and opened again, still without signal: the comment and its file are on the device.
  await page.reload();
  await expectJobsPage(page);
  details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
  thread = details.locator('comments');
  await expect(thread.locator('.comment.waiting .text')).toHaveText(['Dock 4 closed, waiting at the gate']);
  await expect(thread.getByText('Waiting for signal')).toBeVisible();
  // Rules out an early send, so the single row found at the end must come from the replay.
  const sentBefore = stack.query("SELECT doc FROM comments WHERE topic_id = ? AND doc LIKE '%Dock 4 closed%'", 'FB1201');
  expect(sentBefore).toEqual([]);

  // The signal comes back.
  await page.unroute(`${stack.dispatchUrl}/**`);
  // Removing a route tells the page nothing. Going offline and back makes the browser fire its
  // `online` event, and the route is already gone by then, so a send started by that event gets
  // through.
  await context.setOffline(true);
  await context.setOffline(false);

  // `stack.query` reads once without retrying, so the queries below must come after this wait.
  await expect(thread.getByText('Waiting for signal')).toHaveCount(0, { timeout: 15_000 });
  const last = thread.locator('.comment').last();
  await expect(last.locator('.text')).toHaveText('Dock 4 closed, waiting at the gate');
  await expect(last.locator('.author')).toHaveText(fullName);
  await expect(last.getByRole('button', { name: 'seal-4471.txt' })).toBeVisible();

  const sent = stack
    .query<{ doc: string }>('SELECT doc FROM comments WHERE topic_id = ?', 'FB1201')
    .map((row) => JSON.parse(row.doc) as { text: string; attachments: { name: string; url: string }[] })
    .filter((doc) => doc.text === 'Dock 4 closed, waiting at the gate');
  // One match rules out both a lost comment and a doubled one.
  expect(sent).toHaveLength(1);
  expect(sent[0]!.attachments).toEqual([{ name: 'seal-4471.txt', url: expect.stringMatching(/\/file\/[0-9a-f]{32}\.txt$/) }]);
  const stored = sent[0]!.attachments[0]!.url.split('/').pop();
  const files = stack.query<{ name: string; original_name: string }>(
    'SELECT name, original_name FROM files WHERE original_name = ?',
    'seal-4471.txt',
  );
  // A single row means the file was not uploaded twice, and `stored`, the last part of the
  // attachment's URL, ties that row to the comment.
  expect(files).toEqual([{ name: stored, original_name: 'seal-4471.txt' }]);

  // Nothing of it is left on the device.
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('dravelo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
          all.onerror = () => reject(all.error);
        };
      }),
  );
  // Shows that the store was read and has content; on an empty list the next check would pass
  // without proving anything.
  expect(keys).toContain('actions');
  expect(keys.filter((key) => key.startsWith('kept-file'))).toEqual([]);
});
