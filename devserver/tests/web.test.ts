import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebServer, type WebServerOptions } from '../app';
import { precompress } from '../../scripts/precompress.mjs';
import { expectText, tempDir } from './helpers';

const options = (webRoot: string): WebServerOptions => ({
  webRoot,
  webPort: 8123,
  dispatchPort: 1455,
  hereApiKey: 'K'.repeat(43),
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
    writeFileSync(join(root, 'main-2C2GUAOM.js'), 'console.log("a start script of the build");'.repeat(100));
    writeFileSync(join(root, 'chunk-DCF-S-Bu.js'), 'export const x = 1;');
    writeFileSync(join(root, 'ngsw-worker.js'), '/* worker */'.repeat(200));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Dravelo</title>' + '<!-- -->'.repeat(200));
    precompress(root);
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
      HereApiKey: 'K'.repeat(43),
      PortalServer: 'my.geotab.com',
      HostedBaseUrl: 'http://localhost:8123/',
      HereRoutesUrl: 'http://localhost:1455/here/v8/routes',
      HereAutosuggestUrl: 'http://localhost:1455/here/v1/autosuggest',
      HereLookupUrl: 'http://localhost:1455/here/v1/lookup',
      HereRevgeocodeUrl: 'http://localhost:1455/here/v1/revgeocode',
      HereRasterTileTemplate: 'http://localhost:1455/here/v3/base/mc/{z}/{x}/{y}/png?style={style}&apiKey={apiKey}',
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

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the %s copy the build holds to a browser that takes it', async (encoding, decompress) => {
    const res = await app.inject({ method: 'GET', url: '/main-2C2GUAOM.js', headers: { 'accept-encoding': `${encoding}, deflate` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decompress(res.rawPayload).toString()).toBe(readFileSync(join(root, 'main-2C2GUAOM.js'), 'utf8'));
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const res = await app.inject({ method: 'GET', url: '/main-2C2GUAOM.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(readFileSync(join(root, 'main-2C2GUAOM.js'), 'utf8'));
  });

  it.each([
    ['/main-2C2GUAOM.js', 'public, max-age=31536000, immutable'],
    ['/chunk-DCF-S-Bu.js', 'public, max-age=31536000, immutable'],
    ['/main.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/jobs', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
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
