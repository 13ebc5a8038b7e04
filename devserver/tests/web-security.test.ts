import { CspParser } from 'csp_evaluator/dist/parser.js';
import { evaluateForFailure, evaluateForSyntaxErrors, evaluateForWarnings } from 'csp_evaluator/dist/lighthouse/lighthouse_checks.js';
import { Type } from 'csp_evaluator/dist/finding.js';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig, buildWebServer, type WebServerOptions } from '../app';
import { addinPolicy, appPolicy, CSP_REPORT_PATH, CSP_VIOLATION_MESSAGE, originOf, settingOrigins } from '../web-security';
import { tempDir } from './helpers';

const options = (webRoot: string, more: Partial<WebServerOptions> = {}): WebServerOptions => ({
  webRoot,
  webPort: 8123,
  dispatchPort: 1455,
  hereApiKey: 'K'.repeat(43),
  ...more,
});

/** A policy's directives by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

describe('origins from settings', () => {
  it.each([
    ['https://router.hereapi.com/v8/routes', 'https://router.hereapi.com'],
    ['HTTPS://Maps.HereApi.com:443/v3/base/mc/{z}/{x}/{y}/png8?apiKey={apiKey}', 'https://maps.hereapi.com'],
    ['http://localhost:1455/here/maptile/2.1/{z}/{x}/{y}', 'http://localhost:1455'],
    ['https://{s}.base.maps.api.here.com/maptile/2.1/{z}/{x}/{y}/256/png8', 'https://*.base.maps.api.here.com'],
    ['https://tiles.{region}.maps.example/{z}', 'https://*.maps.example'],
    ['https://tiles.example.{tld}/{z}', undefined],
    ['my.geotab.com', undefined],
    ['javascript:alert(1)', undefined],
    ['https://user:pass@dispatch.example', undefined],
  ])('%s gives %s', (value, origin) => {
    expect(originOf(value)).toBe(origin);
  });

  it('takes every address-valued setting, whatever its name, and images from the map provider only', () => {
    const settings = {
      preset: 'InitProd',
      ServiceBase: 'https://dispatch.example',
      Service: 'https://dispatch.example',
      LocationService: 'https://location.dispatch.example/location',
      HostedBaseUrl: 'https://app.dispatch.example/',
      DirectionsUrl: 'https://maps.example/dir/',
      PortalServer: 'my.geotab.com',
      HereApiKey: 'k'.repeat(43),
      HereRoutingV8Url: 'https://router.hereapi.com/v8/routes',
      HereAutosuggestUrl: 'https://autosuggest.search.hereapi.com/v1/autosuggest',
      HereLookupUrl: 'https://lookup.search.hereapi.com/v1/lookup',
      HereRevgeocodeUrl: 'https://revgeocode.search.hereapi.com/v1/revgeocode',
      HereTileTemplate: 'https://maps.hereapi.com/v3/base/mc/{z}/{x}/{y}/png8?apiKey={apiKey}',
      HereNightTileTemplate: 'https://maps.hereapi.com/v3/base/mc/{z}/{x}/{y}/png8?style=explore.night&apiKey={apiKey}',
      RequestTimeout: 30000,
    };
    const here = [
      'https://router.hereapi.com',
      'https://autosuggest.search.hereapi.com',
      'https://lookup.search.hereapi.com',
      'https://revgeocode.search.hereapi.com',
      'https://maps.hereapi.com',
    ];
    const policy = directives(appPolicy({ settings, portalOrigins: [], hashes: { scripts: [], styles: [] } }));
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://dispatch.example',
      'https://location.dispatch.example',
      'https://app.dispatch.example',
      'https://maps.example',
      ...here,
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...here]);
    expect(settingOrigins({ PortalServer: 'my.geotab.com', HereAppCode: 'x' })).toEqual([]);
    // The presets' bare host names, reached over HTTPS.
    expect(settingOrigins({ preset: 'InitProd', ProdHost: 'dispatch.carrier.example', DevHost: 'not a host' })).toEqual([
      'https://dispatch.carrier.example',
    ]);
  });
});

describe('a deployment that names only its map key or only its legacy codes', () => {
  const policyOf = (settings: Record<string, unknown>) =>
    directives(appPolicy({ settings, portalOrigins: [], hashes: { scripts: [], styles: [] } }));

  it.each([
    [
      'key only: the default hosts of the current services',
      { ServiceBase: 'https://dispatch.example', HereApiKey: 'k'.repeat(43) },
      [
        'https://maps.hereapi.com',
        'https://router.hereapi.com',
        'https://autosuggest.search.hereapi.com',
        'https://lookup.search.hereapi.com',
        'https://revgeocode.search.hereapi.com',
      ],
    ],
    [
      'codes only: the legacy default hosts',
      { ServiceBase: 'https://dispatch.example', HereAppID: 'a'.repeat(20), HereAppCode: 'c'.repeat(22) },
      [
        'https://1.base.maps.api.here.com',
        'https://route.api.here.com',
        'https://geocoder.api.here.com',
        'https://reverse.geocoder.api.here.com',
        'https://autocomplete.geocoder.api.here.com',
      ],
    ],
    ['neither: no map host', { ServiceBase: 'https://dispatch.example' }, []],
  ])('%s', (_name, settings, hosts) => {
    const policy = policyOf(settings);
    expect(policy['connect-src']).toEqual(["'self'", 'https://dispatch.example', ...hosts]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...hosts]);
  });
});

describe('the web server sends the policies', () => {
  let root: string;
  let app: Awaited<ReturnType<typeof buildWebServer>>;
  const logged: { msg?: string; csp?: Record<string, unknown> }[] = [];
  beforeAll(async () => {
    root = tempDir();
    mkdirSync(join(root, 'assets/addin'), { recursive: true });
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><title>Dravelo</title><script>console.log(\'early\')</script><script src="main-2C2GUAOM.js" type="module"></script>',
    );
    writeFileSync(join(root, 'main-2C2GUAOM.js'), 'export {};');
    writeFileSync(
      join(root, 'assets/addin/index.html'),
      '<!doctype html><style>body { margin: 0 }</style><script src="addin.js"></script>',
    );
    const stream = { write: (line: string) => void logged.push(JSON.parse(line) as (typeof logged)[number]) };
    app = await buildWebServer({ ...options(root), logger: { level: 'warn', stream } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/jobs'])('%s: the app policy, with the hash of the inline script as built', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const policy = directives(res.headers['content-security-policy']);
    expect(policy['script-src']).toEqual(["'self'", "'sha256-5mvci9TGxOt87lcsK69oK3n8G7xvjn79hEJt5N6nELs='"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'", 'http://localhost:8123', 'http://127.0.0.1:8123']);
    expect(policy['report-uri']).toEqual([CSP_REPORT_PATH]);
    expect(res.headers['permissions-policy']).toBe('geolocation=(self), camera=(self)');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin');
  });

  it('the add-in page: its own styles by hash, the hosted build as its only frame, both features handed to it', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/addin/index.html' });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy['style-src']).toEqual(["'self'", "'sha256-mX+s7KJgWpgxJola85xdpAFPBQaV091gzM2oPjgTW2w='"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(["'self'", 'http://localhost:8123']);
    expect(policy['frame-ancestors']).toEqual(["'self'", 'http://localhost:8123', 'http://127.0.0.1:8123']);
    expect(res.headers['permissions-policy']).toBe('geolocation=(self "http://localhost:8123"), camera=(self "http://localhost:8123")');
  });

  it('other files get nosniff and the referrer rule but no page policy; the portal stand-in keeps its own', async () => {
    for (const url of ['/main-2C2GUAOM.js', '/config.json', '/portal/']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin');
      expect(res.headers['content-security-policy'], url).toBeUndefined();
    }
  });

  it('prints each violation report it gets, in either format', async () => {
    logged.length = 0;
    const legacy = {
      'csp-report': {
        'document-uri': 'http://localhost:8123/jobs',
        'effective-directive': 'img-src',
        'blocked-uri': 'https://tiles.elsewhere.example/1/2/3.png',
      },
    };
    const reporting = [
      {
        type: 'csp-violation',
        body: { documentURL: 'http://localhost:8123/', effectiveDirective: 'script-src-elem', blockedURL: 'inline' },
      },
    ];
    for (const [type, body] of [
      ['application/csp-report', legacy],
      ['application/reports+json', reporting],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url: CSP_REPORT_PATH,
        headers: { 'content-type': type },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(204);
    }
    expect(logged.filter((l) => l.msg === CSP_VIOLATION_MESSAGE).map((l) => l.csp)).toEqual([
      expect.objectContaining({
        directive: 'img-src',
        blocked: 'https://tiles.elsewhere.example/1/2/3.png',
        document: 'http://localhost:8123/jobs',
      }),
      expect.objectContaining({ directive: 'script-src-elem', blocked: 'inline', document: 'http://localhost:8123/' }),
    ]);
    const bad = await app.inject({
      method: 'POST',
      url: CSP_REPORT_PATH,
      headers: { 'content-type': 'application/csp-report' },
      payload: '{',
    });
    expect(bad.statusCode).toBe(400);
  });

  it('lets a deployment name its portal', async () => {
    const own = await buildWebServer(options(root, { portalOrigins: ['https://my.geotab.com'] }));
    try {
      const res = await own.inject({ method: 'GET', url: '/' });
      expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'", 'https://my.geotab.com']);
    } finally {
      await own.close();
    }
  });
});

// The checks Lighthouse's best-practices audit "Ensure CSP is effective against XSS attacks" runs.
describe("Lighthouse's CSP checks (csp_evaluator)", () => {
  const settings = appConfig(options('/nowhere'));
  const hashes = { scripts: ["'sha256-5mvci9TGxOt87lcsK69oK3n8G7xvjn79hEJt5N6nELs='"], styles: [] };
  it.each([
    ['start page', appPolicy({ settings, portalOrigins: [], hashes })],
    ['add-in page', addinPolicy({ settings, portalOrigins: [], hashes })],
  ])('find no way around the %s policy', (name, policy) => {
    const csp = new CspParser(policy).csp;
    const failures = evaluateForFailure([csp]);
    const warnings = evaluateForWarnings([csp]);
    const syntax = evaluateForSyntaxErrors([csp]).flat();
    const verdict = [...failures, ...warnings, ...syntax].map((f) => `${f.directive}: ${f.description}`);
    console.log(`CSP Evaluator on the ${name}: ${verdict.length ? verdict.join(' | ') : 'nothing found'}`);
    expect(failures).toEqual([]);
    expect(syntax).toEqual([]);
    // Advice only: 'unsafe-inline' beside the hash would matter to browsers without hashes, which cannot run the app.
    expect(warnings.map((f) => f.type)).toEqual([Type.UNSAFE_INLINE_FALLBACK]);
  });
});
