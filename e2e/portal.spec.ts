import { expect, test } from './fixtures';
import { portalSession } from './demo';

test('inside the fleet portal the driver is signed in at once with one load, and afresh on a return to the add-in', async ({
  page,
  stack,
}) => {
  const appRequests: string[] = [];
  page.on('request', (r) => {
    if (r.frame().parentFrame() && r.url().startsWith(stack.appUrl) && r.resourceType() === 'document') appRequests.push(r.url());
  });
  await page.goto(`${stack.appUrl}portal/?user=${encodeURIComponent(portalSession.userName)}`);
  const app = page.frameLocator('#addin').frameLocator('#contentFrame');
  await expect(app.locator('page-jobs')).toBeVisible();
  await expect(app.locator('page-login').getByRole('textbox')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { portalInitialized?: boolean }).portalInitialized)).toBe(true);

  // The session travelled in the fragment, never in a request, and left the address once read.
  expect(appRequests.some((u) => u.includes(portalSession.sessionId))).toBe(false);
  const framed = page.frames().find((f) => f.name() === '' && f.url().startsWith(stack.appUrl) && !f.url().includes('/assets/addin/'));
  await expect.poll(() => framed?.url()).not.toContain('sessionId');

  // The portal called initialize, then focus: one load for the first open.
  const appLoads = () => appRequests.filter((u) => !u.includes('/assets/addin/')).length;
  expect(appLoads()).toBe(1);
  // Leaving keeps the frame as it is; the return loads a fresh one, once.
  await page.getByRole('button', { name: 'Leave add-in' }).click();
  await expect(app.locator('page-jobs')).toBeVisible();
  await page.getByRole('button', { name: 'Back to add-in' }).click();
  await expect(app.locator('page-jobs')).toBeVisible();
  await expect.poll(appLoads).toBe(2);
  expect(appLoads()).toBe(2);

  // A focus with another portal session than the loaded one loads the build for it.
  await page.evaluate(() => {
    const w = window as unknown as { portalAddin: { focus(api: unknown, state: unknown): void } };
    const other = { userName: 'someone.else', sessionId: 'other-session', database: 'other' };
    w.portalAddin.focus({ getSession: (cb: (s: unknown, server: string) => void) => cb(other, 'my.geotab.com') }, {});
  });
  await expect.poll(appLoads).toBe(3);
});

test('the add-in encodes each session value on its own, so blanks and at signs arrive unchanged', async ({ page, stack }) => {
  await page.goto(`${stack.appUrl}assets/addin/index.html`);
  const address = await page.evaluate(() => {
    const addin = (window as unknown as { geotab: { addin: { dravelo: { sessionAddress: (...a: unknown[]) => string } } } }).geotab.addin
      .dravelo;
    return addin.sessionAddress(
      'https://hosted.example/app/',
      { userName: 'j smith@fleet.example', sessionId: 'a&b=c', database: 'db 1' },
      'my.example',
    );
  });
  expect(address).toBe(
    'https://hosted.example/app/#?username=j%20smith%40fleet.example&sessionId=a%26b%3Dc&database=db%201&server=my.example',
  );
});

test('framed from another site, where the browser refuses the frame its storage, the jobs list still shows and reloads', async ({
  page,
  stack,
}) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && /in-memory store/i.test(m.text())) warnings.push(m.text());
  });
  const appLoads: string[] = [];
  page.on('request', (r) => {
    if (
      r.frame().parentFrame() &&
      r.url().startsWith(stack.appUrl) &&
      r.resourceType() === 'document' &&
      !r.url().includes('/assets/addin/')
    ) {
      appLoads.push(r.url());
    }
  });
  // The portal on one host name, the hosted build (config's HostedBaseUrl) on another.
  const portalUrl = stack.appUrl.replace('//localhost:', '//127.0.0.1:');
  await page.goto(`${portalUrl}portal/?user=${encodeURIComponent(portalSession.userName)}`);
  const app = page.frameLocator('#addin').frameLocator('#contentFrame');
  const jobs = app.locator('page-jobs');
  await expect(jobs.getByRole('heading', { name: 'T#9', exact: true })).toBeVisible();
  expect(warnings).toHaveLength(1);

  // Leaving keeps the frame; the return loads the build anew; each load warns once, not once per read.
  for (const [button, loads] of [
    ['Leave add-in', 1],
    ['Back to add-in', 2],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    await expect.poll(() => appLoads.length).toBe(loads);
    await expect(jobs.getByRole('heading', { name: 'T#9', exact: true })).toBeVisible();
    await expect.poll(() => warnings.length).toBe(loads);
  }
});
