import { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop } from './session';

// The stand-in's key (devserver/app.ts): the forwarded requests must pass its check.
const KEY = 'DraveloLocalHereApiKeyForTheStandInOnly0001';
const DALLAS = { latitude: 32.7767, longitude: -96.797 };
const TRINITY = '32.7787,-96.8604';

/** The provider's hosts a key-only config.json reaches, each with the path it must ask for. */
const PROVIDER: Record<string, string> = {
  'router.hereapi.com': '/v8/routes',
  'autosuggest.search.hereapi.com': '/v1/autosuggest',
  'lookup.search.hereapi.com': '/v1/lookup',
  'revgeocode.search.hereapi.com': '/v1/revgeocode',
  'maps.hereapi.com': '/v3/base/mc/',
};

interface ProviderCalls {
  /** The addresses the browser asked the provider for. */
  seen: URL[];
  /** Anything sent off this machine that is not one of the provider's current services. */
  strays: string[];
}

/**
 * Serves the deployment's config.json as the README shows it (the dispatch host and the key, no map
 * address), and stands in for the provider's own hosts with the local service's current paths.
 */
async function deployKeyOnly(context: BrowserContext, appUrl: string, dispatchUrl: string): Promise<ProviderCalls> {
  const calls: ProviderCalls = { seen: [], strays: [] };
  await context.route(new URL('config.json', appUrl).href, (route) =>
    route.fulfill({ json: { preset: 'InitLocal', LocalBase: dispatchUrl, HereApiKey: KEY }, headers: { 'Cache-Control': 'no-store' } }),
  );
  await context.route(
    (url) => url.hostname !== 'localhost',
    async (route) => {
      const url = new URL(route.request().url());
      const path = PROVIDER[url.hostname];
      if (!path || !url.pathname.startsWith(path)) {
        calls.strays.push(url.origin + url.pathname);
        return route.abort('addressunreachable');
      }
      calls.seen.push(url);
      const response = await route.fetch({ url: `${dispatchUrl}/here${url.pathname}${url.search}` });
      return route.fulfill({ response });
    },
  );
  return calls;
}

/** Every call to the provider carries the key and never the legacy pair. */
function expectKeyOnly(calls: ProviderCalls): void {
  expect(calls.strays).toEqual([]);
  for (const url of calls.seen) {
    expect.soft(url.searchParams.get('apiKey'), url.href).toBe(KEY);
    expect.soft(url.searchParams.has('app_id') || url.searchParams.has('app_code'), url.href).toBe(false);
  }
}

const tilesOf = (calls: ProviderCalls) => calls.seen.filter((u) => u.hostname === 'maps.hereapi.com');

/** Framed on both points a second after entry: the tiles in sight are the close ones. */
async function expectFramed(map: Locator): Promise<void> {
  await expect(async () => {
    const src = (await map.locator('.leaflet-tile-container img.leaflet-tile-loaded').last().getAttribute('src')) ?? '';
    expect(Number(/\/v3\/base\/mc\/(\d+)\//.exec(src)?.[1])).toBeGreaterThan(10);
  }).toPass();
}

async function openSettings(page: Page, from: string) {
  await page.locator(`${from} ion-menu-button`).click();
  await page.locator('ion-menu').getByText('Settings').click();
  const settings = page.locator('page-settings');
  await expect(settings.getByRole('textbox', { name: 'First Name' })).toHaveValue('John');
  return settings;
}

// A worker of the build's own would fetch past the browser's routes.
// The web server too serves no map address, so its content security policy is a key-only deployment's.
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: DALLAS,
  permissions: ['geolocation'],
  serviceWorkers: 'block',
  stackEnv: { DRAVELO_HERE_ADDRESSES: 'provider' },
});

test('with only the dispatch host and the key, the stop shows the map, the truck route and its ETA, and Night the night map', async ({
  page,
  context,
  stack,
}, info) => {
  const calls = await deployKeyOnly(context, stack.appUrl, stack.dispatchUrl);
  await login(page, stack.appUrl);
  await expectJobsPage(page);

  const routing = page.waitForRequest((r) => new URL(r.url()).hostname === 'router.hereapi.com');
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  // An address the test does not stand in for is refused, and has no reply.
  const route = await (await routing).response();
  if (!route) throw new Error(`the route request was refused: ${calls.strays.join(', ')}`);
  expect(route.status()).toBe(200);
  const asked = new URL(route.url());
  expect(asked.pathname).toBe('/v8/routes');
  expect(asked.searchParams.get('transportMode')).toBe('truck');
  expect(asked.searchParams.get('origin')).toBe(`${DALLAS.latitude},${DALLAS.longitude}`);
  expect(asked.searchParams.get('destination')).toBe(TRINITY);
  expect(asked.searchParams.get('return')).toBe('polyline,summary');

  // The ETA is the route's own: its sections' time and length summed.
  const { routes } = (await route.json()) as { routes: { sections: { summary: { length: number; duration: number } }[] }[] };
  const seconds = routes[0]!.sections.reduce((t, s) => t + s.summary.duration, 0);
  const metres = routes[0]!.sections.reduce((t, s) => t + s.summary.length, 0);
  const map = details.locator('.map-job');
  await expect(details.locator('.eta')).toHaveText(`${Math.floor(seconds / 60)}mins / ${Math.round(metres / 1000)} km`);
  await expect(map.locator('path.map-route-line')).toHaveCount(1);
  await expect(details.getByRole('img', { name: 'Stop location' })).toBeVisible();
  await expect(details.getByRole('img', { name: 'Your position' })).toBeVisible();
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.locator('img.leaflet-tile-loaded').first()).toHaveAttribute('src', /^https:\/\/maps\.hereapi\.com\/v3\/base\/mc\//);
  await expectFramed(map);
  expect(tilesOf(calls).length).toBeGreaterThan(0);
  expect(tilesOf(calls).every((u) => u.searchParams.get('style') === 'explore.day')).toBe(true);
  await page.screenshot({ path: info.outputPath('key-only-day.png') });

  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  const settings = await openSettings(page, 'page-jobs');
  await settings.getByRole('radio', { name: 'Night', exact: true }).click();
  await expect(settings.getByRole('radio', { name: 'Night', exact: true })).toBeChecked();
  await page.locator('page-settings ion-menu-button').click();
  await page.locator('ion-menu').getByText('My Trips').click();
  await expectJobsPage(page);
  const before = tilesOf(calls).length;
  const again = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  const night = again.locator('.map-job');
  await expect(again.locator('.eta')).toHaveText(`${Math.floor(seconds / 60)}mins / ${Math.round(metres / 1000)} km`);
  await expect(night.locator('path.map-route-line')).toHaveCount(1);
  await expect(night.locator('img.leaflet-tile-loaded').first()).toHaveAttribute('src', /style=explore\.night/);
  await expect(night.locator('img.leaflet-tile-loaded[src*="style=explore.day"]')).toHaveCount(0);
  await expectFramed(night);
  const nightTiles = tilesOf(calls).slice(before);
  expect(nightTiles.length).toBeGreaterThan(0);
  expect(nightTiles.every((u) => u.searchParams.get('style') === 'explore.night')).toBe(true);
  await page.screenshot({ path: info.outputPath('key-only-night.png') });

  expectKeyOnly(calls);
});

const SEARCHES = [
  { where: 'around the driver', permissions: ['geolocation'], at: `${DALLAS.latitude},${DALLAS.longitude}`, in: null },
  // No fix and no start address: the map's start view, kept to the carrier's countries.
  { where: "in the carrier's countries with no position", permissions: [], at: '34.366,-89.519', in: 'countryCode:USA,CAN,MEX' },
];

for (const c of SEARCHES) {
  test.describe(() => {
    test.use({ permissions: c.permissions });

    test(`with only the dispatch host and the key, place search suggests ${c.where} and sets the start address`, async ({
      page,
      context,
      stack,
    }) => {
      const calls = await deployKeyOnly(context, stack.appUrl, stack.dispatchUrl);
      await login(page, stack.appUrl);
      await expectJobsPage(page);
      const settings = await openSettings(page, 'page-jobs');
      await settings.getByRole('button', { name: 'Edit' }).click();
      const start = settings.getByRole('textbox', { name: 'Start Address' });
      await expect(start).toHaveValue('Not Set');
      await settings
        .locator('ion-item')
        .filter({ has: page.getByRole('textbox', { name: 'Start Address' }) })
        .click();
      const places = page.locator('place-search');
      await places.getByRole('searchbox').pressSequentially('4500 Irving');
      await places.locator('ion-item').filter({ hasText: 'Lone Star Freight Lines Yard' }).click();
      await expect(places).toHaveCount(0);
      await expect(start).toHaveValue(/^Lone Star Freight Lines Yard, 4500 Irving Blvd/);

      const searches = calls.seen.filter((u) => u.hostname === 'autosuggest.search.hereapi.com');
      expect(searches.length).toBeGreaterThan(0);
      const last = searches[searches.length - 1]!;
      expect(last.searchParams.get('q')).toBe('4500 Irving');
      expect(last.searchParams.get('at')).toBe(c.at);
      expect(last.searchParams.get('in')).toBe(c.in);
      expectKeyOnly(calls);
    });
  });
}
