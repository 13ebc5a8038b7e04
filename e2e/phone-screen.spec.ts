import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop } from './session';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  geolocation: { latitude: 32.7767, longitude: -96.797 },
  permissions: ['geolocation'],
});

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  expect(b, 'shown on screen').not.toBeNull();
  return b!;
}

/** The toast's own box (its host covers the whole screen and lets taps through). */
function toastBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return box(page.locator('ion-toast').locator('.toast-wrapper'));
}

test('one toast at a time, above the stop panel with its comment bar and STOP DETAILS', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await stack.fault('/freightBill/setStatus', 'status-500');
  const step = details.getByRole('button', { name: 'Arrive Shipper' });
  await step.click();
  await expect(page.locator('ion-toast.toast-error')).toBeVisible();
  await expect(step).toBeEnabled();
  await step.click();
  await expect(step).toBeEnabled();
  await details.getByRole('textbox', { name: 'Send Comment' }).fill('x');
  await expect(page.locator('ion-toast')).toHaveCount(1);

  const toast = await toastBox(page);
  for (const bar of [details.locator('comments .writer'), details.getByRole('button', { name: 'STOP DETAILS' })]) {
    const b = await box(bar);
    expect(toast.y + toast.height, 'toast ends above the bar').toBeLessThanOrEqual(b.y);
  }
});
