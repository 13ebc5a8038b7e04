import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login } from './session';

const jobs = (page: Page) => page.locator('page-jobs');
const trip = (page: Page, tripId: string) => page.locator('page-jobs trip-list-item').filter({ hasText: `T#${tripId}` });

/** A day `days` before today, as the date field takes it and as the title shows it. */
function daysAgo(days: number): { field: string; shown: string } {
  const d = new Date();
  d.setDate(d.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    field: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    shown: d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
  };
}

test('a driver looks back at an older trip through a date range, then returns to the current trips', async ({ page, stack }) => {
  const asked: Request[] = [];
  page.on('request', (r) => r.url() === `${stack.dispatchUrl}/offers/find/active` && asked.push(r));
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await expect(trip(page, '13')).toBeVisible();

  // Old trips are finished ones: the driver lets finished stops show.
  await jobs(page).getByRole('button', { name: 'Work Order Status' }).click();
  const filter = page.getByRole('alertdialog');
  await filter.getByRole('checkbox', { name: 'Complete' }).click();
  await filter.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(filter).toHaveCount(0);

  const calendar = jobs(page).getByRole('button', { name: 'Choose Date Range' });
  const box = await calendar.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await calendar.click();
  const dialog = page.locator('date-range');
  await expect(dialog.getByText('Choose Date Range')).toBeVisible();
  const start = dialog.getByLabel('Start Date');
  const end = dialog.getByLabel('End Date');
  // It opens on the days the list shows, and offers nothing before 2019 or after today.
  await expect(start).toHaveValue(daysAgo(14).field);
  await expect(end).toHaveValue(daysAgo(0).field);
  await expect(start).toHaveAttribute('min', '2019-01-01');
  await expect(end).toHaveAttribute('max', daysAgo(0).field);

  const from = daysAgo(25);
  const to = daysAgo(15);
  const apply = dialog.getByRole('button', { name: 'Apply' });
  // An end before the start cannot be applied.
  await start.fill(from.field);
  await end.fill(daysAgo(30).field);
  await expect(apply).toBeDisabled();
  await end.fill(to.field);
  await expect(end).toHaveAttribute('min', from.field);
  await expect(apply).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('history-dialog.png') });
  await apply.click();
  await expect(dialog).toHaveCount(0);

  // A finished trip, listed folded.
  await expect(trip(page, '5')).toContainText(/1\/1 Stops\s*Complete/);
  await expect(trip(page, '13')).toHaveCount(0);
  await expect(jobs(page).locator('ion-title')).toContainText(`${from.shown} – ${to.shown}`);
  const body = asked.at(-1)!.postDataJSON() as { dateFrom: string; dateTo: string };
  expect(new Date(body.dateFrom).getTime()).toBe(new Date(`${from.field}T00:00:00`).getTime());
  expect(new Date(body.dateTo).getTime()).toBe(new Date(`${to.field}T23:59:59.999`).getTime());
  await page.screenshot({ path: test.info().outputPath('history-range.png') });

  await jobs(page).getByRole('button', { name: 'Back to current' }).click();
  await expect(trip(page, '13')).toBeVisible();
  await expect(trip(page, '5')).toHaveCount(0);
  await expect(jobs(page).locator('ion-title')).not.toContainText(from.shown);
  await expect(jobs(page).getByRole('button', { name: 'Back to current' })).toHaveCount(0);

  // The range is not kept: a restart shows the current trips.
  await calendar.click();
  await start.fill(from.field);
  await end.fill(to.field);
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(trip(page, '5')).toBeVisible();
  await page.reload();
  await expectJobsPage(page);
  await expect(trip(page, '13')).toBeVisible();
  await expect(jobs(page).getByRole('button', { name: 'Back to current' })).toHaveCount(0);
});
