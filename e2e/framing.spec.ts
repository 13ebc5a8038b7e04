import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';
import { portalSession } from './demo';

/** A page of another site on this machine (its own port) that frames the given addresses. */
async function strangerFraming(addresses: string[]): Promise<{ url: string; server: Server }> {
  const frames = addresses.map((a, i) => `<iframe id="f${i}" title="framed ${i}" src="${a}" width="360" height="300"></iframe>`).join('');
  const server = createServer((_request, reply) => {
    reply.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    reply.end(`<!doctype html><title>Win a prize</title><h1>Tap here</h1>${frames}`);
  });
  await new Promise<void>((done) => server.listen(0, 'localhost', done));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server };
}

test('another site that frames the app or the add-in page is refused, while the fleet portal still frames the app', async ({
  page,
  stack,
  csp,
}) => {
  // Refusing the stranger is the point here; any other violation still fails the test.
  csp.expect((v) => v.directive === 'frame-ancestors');
  const { url, server } = await strangerFraming([stack.appUrl, `${stack.appUrl}assets/addin/index.html`]);
  try {
    await page.goto(url);
    await expect.poll(() => csp.seen.filter((v) => v.directive === 'frame-ancestors' && v.via === 'console').length).toBe(2);
    for (const id of ['#f0', '#f1']) {
      const frame = page.frameLocator(id);
      await expect(frame.locator('app-root, #contentFrame')).toHaveCount(0);
    }
    expect(page.frames().filter((f) => f.url().startsWith(stack.appUrl))).toEqual([]);
  } finally {
    server.close();
  }

  // The portal on another host name than the app, as a deployment has it.
  const portalUrl = stack.appUrl.replace('//localhost:', '//127.0.0.1:');
  await page.goto(`${portalUrl}portal/?user=${encodeURIComponent(portalSession.userName)}`);
  const app = page.frameLocator('#addin').frameLocator('#contentFrame');
  await expect(app.locator('page-jobs')).toBeVisible();
  await expect(app.locator('page-login').getByRole('textbox')).toHaveCount(0);
});
