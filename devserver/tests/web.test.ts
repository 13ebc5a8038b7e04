import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebServer, type WebServerOptions } from '../app';
import { expectText, tempDir } from './helpers';

const options = (webRoot: string): WebServerOptions => ({
  webRoot,
  webPort: 8123,
  dispatchPort: 1455,
  hereAppId: 'A'.repeat(20),
  hereAppCode: 'B'.repeat(22),
  portalServer: 'my.geotab.com',
});

describe('the web server with a build', () => {
  let root: string;
  let app: Awaited<ReturnType<typeof buildWebServer>>;
  beforeAll(async () => {
    root = tempDir();
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Dravelo</title>');
    writeFileSync(join(root, 'main.js'), 'console.log(1)');
    app = await buildWebServer(options(root));
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves config.json for the ports in force', async () => {
    const res = await app.inject({ method: 'GET', url: '/config.json' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      preset: 'InitLocal',
      ServiceBase: 'http://localhost:1455',
      Service: 'http://localhost:1455',
      LocationService: 'http://localhost:1455/location',
      HereAppID: 'A'.repeat(20),
      HereAppCode: 'B'.repeat(22),
      PortalServer: 'my.geotab.com',
      HostedBaseUrl: 'http://localhost:8123/',
      HereRoutingUrl: 'http://localhost:1455/here/routing/7.2/calculateroute.json',
      HereGeocoderUrl: 'http://localhost:1455/here/geocoder/6.2/geocode.json',
      HereReverseGeocoderUrl: 'http://localhost:1455/here/reverse-geocoder/6.2/reversegeocode.json',
      HereAutocompleteUrl: 'http://localhost:1455/here/autocomplete/6.2/suggest.json',
      HereTileTemplate:
        'http://localhost:1455/here/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8?app_id={appId}&app_code={appCode}',
      DirectionsUrl: 'http://localhost:1455/directions',
    });
  });

  it.each([
    ['/', /<title>Dravelo/],
    ['/main.js', /console.log/],
    ['/jobs', /<title>Dravelo/],
    ['/settings/user?x=1', /<title>Dravelo/],
  ])('answers %s', async (url, pattern) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(pattern);
  });

  it('keeps the 404 of a missing file', async () => {
    expectText(await app.inject({ method: 'GET', url: '/assets/missing.png' }), 404, /Not found: \/assets\/missing.png/);
  });

  it('does not serve files outside the build', async () => {
    const res = await app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(res.body).not.toMatch(/root:/);
  });
});

it('asks for a build when there is none', async () => {
  const app = await buildWebServer(options(join(tempDir(), 'absent')));
  try {
    expectText(await app.inject({ method: 'GET', url: '/jobs' }), 503, /npm run build/);
    expect((await app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200);
  } finally {
    await app.close();
  }
});
