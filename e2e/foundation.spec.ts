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
