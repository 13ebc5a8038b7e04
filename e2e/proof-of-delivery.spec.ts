/*
 * Takes a proof of delivery on a stop through the page, once with signal and once with the
 * dispatch service out of reach. Each run types a name, draws a signature, adds a photo and checks
 * the comment in the thread, then reads the stored comments to see that exactly one arrived with
 * both files. The first run also checks the pad's resolution, its behaviour on rotation and the
 * type of the stored files. padSizes and inkedPixels run inside the browser and can use only
 * browser globals, while sign drives the mouse from the test.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiToken, expectJobsPage, login, openStop } from './session';

/**
 * Without this variable the screenshots are skipped; nothing else in the tests depends on it.
 */
const SHOTS = process.env['SHOTS_DIR'];

// Routes do not see what an offline caching worker fetches: the page goes to the network itself.
test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'], serviceWorkers: 'block' });

/** A 40×30 PNG: a photo from the browser's file input need not be a JPEG already. */
const DOCK_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAALElEQVR42u3NMQ0AAAgDsMlBBP6DLGTA0aR/M10nIhaLxWKxWCwWi8Xiv/ECXGd+jDRnvOkAAAAASUVORK5CYII=',
  'base64',
);

/** The canvas's pixels against its size on screen times the pixel ratio. */
function padSizes(canvas: HTMLCanvasElement): { drawn: number[]; expected: number[]; ratio: number } {
  // The canvas's width and height count drawn pixels, the offsets count CSS pixels. A pad 340 wide
  // at a ratio of 2.625 comes to 892.5, so 893 drawn pixels are expected.
  return {
    drawn: [canvas.width, canvas.height],
    expected: [Math.round(canvas.offsetWidth * devicePixelRatio), Math.round(canvas.offsetHeight * devicePixelRatio)],
    ratio: devicePixelRatio,
  };
}

function inkedPixels(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let dark = 0;
  // Each pixel takes four bytes, red first, and only red is looked at. This counts ink only on an
  // opaque light ground, since a fully transparent pixel reads as 0 and would count as dark.
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
  return dark;
}

/** A signature drawn with the mouse, as a finger would. */
async function sign(page: Page, pad: Locator): Promise<void> {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    // The stroke ends 30 + 12 * 18 = 246 pixels from the left edge, so the pad must be wider than
    // that. The sine keeps it between 0.3 and 0.9 of the height.
    await page.mouse.move(box.x + 30 + step * 18, box.y + box.height * (0.6 - 0.3 * Math.sin(step / 2)));
  }
  await page.mouse.up();
}

test('a driver takes the receiver’s name, signature and a photo as proof of delivery, and it shows in the thread', async ({
  page,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1201 | Delivery', 'Irving Food Service');
  const thread = details.locator('comments');
  // The two comments already there are the baseline for the count of three after sending.
  await expect(thread.locator('.comment')).toHaveCount(2);

  const open = thread.getByRole('button', { name: 'Proof of delivery' });
  await expect(open).toBeEnabled();
  expect((await open.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  await open.click();

  const sheet = page.locator('ion-modal proof-of-delivery');
  await expect(sheet.getByText('Proof of delivery', { exact: true })).toBeVisible();
  const send = sheet.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();

  await sheet.getByRole('textbox', { name: "Receiver's name" }).fill('Maria Lopez');
  // A name alone is not enough; Send becomes enabled only after the signature below.
  await expect(send).toBeDisabled();

  // The pad draws at the phone's pixel ratio.
  const pad = sheet.locator('canvas.pad');
  const sizes = await pad.evaluate(padSizes);
  // At a ratio of 1 the next comparison would also hold for a pad that ignores the ratio, so the
  // browser must run with a higher one.
  expect(sizes.ratio).toBeGreaterThan(1);
  expect(sizes.drawn).toEqual(sizes.expected);

  await sign(page, pad);
  await expect(send).toBeEnabled();
  const inked = await pad.evaluate(inkedPixels);
  expect(inked).toBeGreaterThan(100);

  // Turned to landscape and back, the pad follows its new size and keeps the signature.
  const portrait = page.viewportSize()!;
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  // The pad takes its new size some time after the viewport changes, so the sizes are polled and
  // not read once.
  await expect.poll(() => pad.evaluate(padSizes).then((s) => s.drawn[0])).toBeGreaterThan(sizes.drawn[0]!);
  await page.setViewportSize(portrait);
  await expect.poll(() => pad.evaluate(padSizes).then((s) => s.drawn)).toEqual(sizes.drawn);
  // Redrawing at another size may change the edges of the strokes, so a fifth of the ink may go:
  // of 1000 dark pixels more than 800 must remain.
  expect(await pad.evaluate(inkedPixels)).toBeGreaterThan(inked * 0.8);
  await expect(send).toBeEnabled();

  // The wait starts before the click, as the event could otherwise fire before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Add photo' }).click();
  const input = await chooser;
  // The capture value "environment" asks a phone for the camera facing away from the user.
  expect(await input.element().evaluate((el) => [(el as Element).getAttribute('accept'), (el as Element).getAttribute('capture')])).toEqual(
    ['image/*', 'environment'],
  );
  await input.setFiles({ name: 'dock-4.png', mimeType: 'image/png', buffer: DOCK_PHOTO });
  // The app gives the photo its own name, so dock-4.png shows up as photo-1.jpg.
  await expect(sheet.getByRole('img', { name: 'photo-1.jpg' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Remove photo-1.jpg' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/proof-of-delivery.png` });

  await send.click();
  await expect(sheet).toHaveCount(0);
  const last = thread.locator('.comment').last();
  await expect(last.locator('.text')).toHaveText('Proof of delivery: signed by Maria Lopez');
  await expect(last.getByRole('button', { name: 'signature.png' })).toBeVisible();
  await expect(last.getByRole('button', { name: 'photo-1.jpg' })).toBeVisible();
  await expect(thread.locator('.comment')).toHaveCount(3);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/proof-of-delivery-sent.png` });

  // The stand-in holds one comment on the stop with both files: the signature a PNG, the photo a JPEG.
  const sent = stack
    .query<{ doc: string }>('SELECT doc FROM comments WHERE topic_id = ?', 'FB1201')
    .map((row) => JSON.parse(row.doc) as { text: string; attachments: { name: string; url: string }[] })
    .filter((doc) => doc.text.startsWith('Proof of delivery'));
  expect(sent).toHaveLength(1);
  expect(sent[0]!.text).toBe('Proof of delivery: signed by Maria Lopez');
  expect(sent[0]!.attachments.map((a) => a.name)).toEqual(['signature.png', 'photo-1.jpg']);
  // The files are fetched outside the page, so the test signs in for a token of its own.
  const token = await apiToken(stack.dispatchUrl);
  const heads = await Promise.all(
    sent[0]!.attachments.map(async ({ url }) => {
      const reply = await fetch(url, { headers: { Authorization: token } });
      return Buffer.from(await reply.arrayBuffer())
        .subarray(0, 3)
        .toString('hex');
    }),
  );
  // PNG data begins with 89 50 4e and JPEG data with ff d8 ff, so the PNG handed in as a photo was
  // really converted and not just renamed. Promise.all keeps the order of the attachments.
  expect(heads).toEqual(['89504e', 'ffd8ff']);
});

test('a proof of delivery taken without signal waits in the thread and is sent once with its files', async ({ page, context, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1201 | Delivery', 'Irving Food Service');
  const thread = details.locator('comments');
  await expect(thread.locator('.comment')).toHaveCount(2);

  // The dock has no signal: nothing reaches the dispatch service.
  await page.route(`${stack.dispatchUrl}/**`, (r) => r.abort());
  await thread.getByRole('button', { name: 'Proof of delivery' }).click();
  const sheet = page.locator('ion-modal proof-of-delivery');
  await sheet.getByRole('textbox', { name: "Receiver's name" }).fill('Ana Ruiz');
  await sign(page, sheet.locator('canvas.pad'));
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles({ name: 'dock-4.png', mimeType: 'image/png', buffer: DOCK_PHOTO });
  await expect(sheet.getByRole('img', { name: 'photo-1.jpg' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Send' }).click();
  // The sheet closes although nothing could be sent; the proof is now held by the app.
  await expect(sheet).toHaveCount(0);

  const waiting = thread.locator('.comment.waiting');
  await expect(waiting.locator('.text')).toHaveText('Proof of delivery: signed by Ana Ruiz');
  // Given a list, toHaveText checks the number and the order of the files as well as their names.
  await expect(waiting.locator('.attachment')).toHaveText(['signature.png', 'photo-1.jpg']);
  await expect(waiting.getByText('Waiting for signal')).toBeVisible();

  // The signal comes back.
  await page.unroute(`${stack.dispatchUrl}/**`);
  // The aborted requests never changed the browser's own online state. Going offline and back
  // makes it fire its "online" event, which lifting the route alone would not do.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(thread.getByText('Waiting for signal')).toHaveCount(0, { timeout: 15_000 });
  const last = thread.locator('.comment').last();
  await expect(last.locator('.text')).toHaveText('Proof of delivery: signed by Ana Ruiz');
  await expect(last.getByRole('button', { name: 'signature.png' })).toBeVisible();
  await expect(last.getByRole('button', { name: 'photo-1.jpg' })).toBeVisible();

  const sent = stack
    .query<{ doc: string }>('SELECT doc FROM comments WHERE topic_id = ?', 'FB1201')
    .map((row) => JSON.parse(row.doc) as { text: string; attachments: { name: string; url: string }[] })
    .filter((doc) => doc.text.startsWith('Proof of delivery'));
  // Comparing the whole list also rules out a second sending, which would show up as another
  // entry.
  expect(sent.map((doc) => [doc.text, doc.attachments.map((a) => a.name)])).toEqual([
    ['Proof of delivery: signed by Ana Ruiz', ['signature.png', 'photo-1.jpg']],
  ]);
});
