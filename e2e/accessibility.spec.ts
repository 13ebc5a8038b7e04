import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login } from './session';

/**
 * Serious and critical findings on one screen. The status colours (#129ac3, #1f9909) are the
 * carriers' own and stay as they are, so only their labels are left out of the check.
 */
async function findings(page: Page, scope: string): Promise<string[]> {
  // Mid-transition a screen is partly transparent, and its texts would read as faint.
  // Spinners run for ever and are left out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).include(scope).exclude('.status-dispatch').exclude('.status-complete').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the driver screens have no serious accessibility faults', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await page.locator('page-login').getByRole('textbox', { name: 'Username:' }).waitFor();
  expect(await findings(page, 'page-login')).toEqual([]);

  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await page.locator('page-jobs trip-list-item').first().waitFor();
  expect(await findings(page, 'page-jobs')).toEqual([]);

  await page.locator('page-jobs job-list-item').filter({ hasText: 'Grand Prairie Cold Storage' }).click();
  await page.locator('page-job-details').getByRole('button', { name: 'STOP DETAILS' }).waitFor();
  expect(await findings(page, 'page-job-details')).toEqual([]);

  await page.locator('page-job-details ion-back-button').first().click();
  await page.locator('page-jobs ion-menu-button').click();
  await page.locator('ion-menu').getByText('Settings').click();
  await page.locator('page-settings').getByText('First Name').waitFor();
  expect(await findings(page, 'page-settings')).toEqual([]);
});
