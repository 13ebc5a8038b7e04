import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';

test('the app opens on a phone and tells the driver when the dispatch service is unreachable', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await expect(page).toHaveTitle('Dravelo');
  await expect(page.locator('page-login').getByText('A Quenfor Rigmora Integration Solution')).toBeVisible();
  const viewport = page.viewportSize();
  expect(viewport && viewport.width).toBeLessThan(500);

  await stack.stopDispatch();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'log' && errors.push(m.text()));
  await page.reload();
  await expect.poll(() => errors).toContain('[NetworkService] network was disconnected');
});

test("the start page shows the logos while the app's code loads, and leaves the screen to the app once it is up", async ({
  page,
  stack,
}) => {
  const held: Route[] = [];
  await page.route(/\/main-[A-Za-z0-9_-]+\.js$/, (route) => void held.push(route));
  await page.goto(stack.appUrl, { waitUntil: 'commit' });
  const shell = page.locator('.app-shell');
  await expect(shell.locator('img')).toHaveCount(2);
  await expect
    .poll(() => shell.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true]);
  await expect(page.locator('page-login')).toHaveCount(0);

  for (const route of held.splice(0)) await route.continue();
  await page.unroute(/\/main-[A-Za-z0-9_-]+\.js$/);
  await expect(page.locator('page-login').getByRole('textbox', { name: 'Username:' })).toBeVisible();
  await expect(shell).toHaveCount(0);
});
