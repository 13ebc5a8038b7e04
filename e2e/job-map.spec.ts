import { Locator, Page, devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login } from './session';

const DALLAS = { latitude: 32.7767, longitude: -96.797 };
const TRINITY = '32.7787,-96.8604';

function etaTexts(summary: { distance: number; travelTime: number }): string {
  const minutes = Math.floor(summary.travelTime / 60);
  const time = minutes >= 60 ? `${Math.floor(minutes / 60)}hr ${minutes % 60}mins` : `${minutes}mins`;
  return `${time} / ${Math.round(summary.distance / 1000)} km`;
}

/** Opens the stop and waits for the route the map asks for on the way. */
async function openTrinity(page: Page): Promise<{ details: Locator; eta: string }> {
  const routed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/v8/routes'));
  await page.locator('page-jobs job-list-item').filter({ hasText: 'FB1301 | Pickup' }).filter({ hasText: 'Trinity Steel Supply' }).click();
  const details = page.locator('page-job-details');
  await expect(details.locator('.name')).toHaveText('Trinity Steel Supply');
  const route = await routed;
  expect(route.status()).toBe(200);
  const url = new URL(route.url());
  expect(url.searchParams.get('transportMode')).toBe('truck');
  expect(url.searchParams.get('origin')).toBe(`${DALLAS.latitude},${DALLAS.longitude}`);
  expect(url.searchParams.get('destination')).toBe(TRINITY);
  expect(url.searchParams.get('apiKey')).toBeTruthy();
  expect(url.searchParams.has('app_id')).toBe(false);
  const { routes } = (await route.json()) as { routes: { sections: { summary: { length: number; duration: number } }[] }[] };
  const sections = routes[0]!.sections;
  const sum = (f: (s: { length: number; duration: number }) => number) => sections.reduce((t, s) => t + f(s.summary), 0);
  return { details, eta: etaTexts({ distance: sum((s) => s.length), travelTime: sum((s) => s.duration) }) };
}

test.describe('in a phone browser, with the position known', () => {
  test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

  test('a driver opens a stop, sees it, the truck and the route on the map with the ETA, and "GO" opens directions', async ({
    page,
    stack,
  }, info) => {
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    const { details, eta } = await openTrinity(page);

    const map = details.locator('.map-job');
    await expect(map).toHaveClass(/leaflet-container/);
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(details.getByRole('img', { name: 'Stop location' })).toBeVisible();
    await expect(details.getByRole('img', { name: 'Your position' })).toBeVisible();
    await expect(map.locator('path.map-route-line')).toHaveCount(1);
    await expect(map.locator('.map-route-arrow').first()).toBeAttached();
    await expect(details.locator('.eta')).toHaveText(eta);
    expect(eta).toMatch(/^\d+mins \/ \d+ km$/);
    // Framed on both points a second after entry: well past the start view's zoom 3.
    await expect(map.locator('.leaflet-control-zoom-in')).toBeVisible();
    await expect(async () => {
      const zoom = await map.locator('.leaflet-tile-container img').first().getAttribute('src');
      expect(Number(/\/v3\/base\/mc\/(\d+)\//.exec(zoom ?? '')?.[1])).toBeGreaterThan(10);
    }).toPass();
    await page.screenshot({ path: info.outputPath('job-map-phone.png') });

    const bar = details.getByRole('button', { name: 'STOP DETAILS' });
    const popup = page.waitForEvent('popup');
    await details.getByRole('button', { name: 'GO' }).click();
    const directions = await popup;
    await directions.waitForLoadState();
    expect(new URL(directions.url()).search).toBe(`?saddr=${DALLAS.latitude},${DALLAS.longitude}&daddr=${TRINITY}`);
    await expect(directions.getByText(`To: ${TRINITY}`)).toBeVisible();
    await expect(bar).toHaveAttribute('aria-expanded', 'false');
  });
});

const { defaultBrowserType: _browser, ...desktop } = devices['Desktop Chrome'];

test.describe('in a desktop browser, with the position known', () => {
  test.use({ ...desktop, geolocation: DALLAS, permissions: ['geolocation'] });

  test('"GO" hands the stop to the navigation launcher, which opens the directions page to it', async ({ page, stack }) => {
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    const { details, eta } = await openTrinity(page);
    await expect(details.locator('.eta')).toHaveText(eta);
    const popup = page.waitForEvent('popup');
    await details.getByRole('button', { name: 'GO' }).click();
    const directions = await popup;
    await directions.waitForLoadState();
    expect(new URL(directions.url()).search).toBe(`?daddr=${TRINITY}`);
    await expect(directions.getByText('From: your position')).toBeVisible();
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the map shows the stop alone, with no route and no ETA', async ({ page, stack }, info) => {
    const routes: string[] = [];
    page.on('request', (r) => /\/(v8\/routes|calculateroute\.json)\b/.test(r.url()) && routes.push(r.url()));
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    await page
      .locator('page-jobs job-list-item')
      .filter({ hasText: 'FB1301 | Pickup' })
      .filter({ hasText: 'Trinity Steel Supply' })
      .click();
    const details = page.locator('page-job-details');
    await expect(page.locator('ion-toast.toast-error')).toBeVisible();
    await expect(details.getByRole('img', { name: 'Stop location' })).toBeVisible();
    await expect(details.getByRole('img', { name: 'Your position' })).toHaveCount(0);
    await expect(details.getByRole('button', { name: 'Arrive Shipper' })).toBeEnabled();
    await expect(details.locator('.eta')).toHaveCount(0);
    expect(routes).toEqual([]);
    // Centred on the stop a second after entry.
    await expect(async () => {
      const tile = await details.locator('.leaflet-tile-container img').first().getAttribute('src');
      expect(tile).toMatch(/\/v3\/base\/mc\/15\/.*style=explore\.day/);
    }).toPass();
    await page.screenshot({ path: info.outputPath('job-map-stop-alone.png') });
  });
});
