import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { type Static, Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Store } from './store';
import { badRequest, installTextErrors, installTextNotFound, sendText } from './errors';
import { installBoundedJson } from './json-body';
import { DEFAULT_LOGIN_LIMITS, type LoginLimitOptions, LoginLimits, waitFor } from './login-limits';
import { faultsPlugin } from './plugins/faults';
import { sessionPlugin } from './plugins/session';
import { storePlugin } from './plugins/store';
import { registerPortal } from './portal';
import { authRoutes } from './routes/auth';
import { DIRECTIONS_PATH, directionsRoutes } from './routes/directions';
import { type HereOptions, hereRoutes, hereSettings } from './routes/here';
import { locationRoutes } from './routes/location';
import { resourceRoutes } from './routes/resources';
import type { JsonObject } from './fixture';
import {
  addinPermissions,
  addinPolicy,
  appPolicy,
  COMMON_HEADERS,
  CSP_REPORT_PATH,
  CSP_VIOLATION_MESSAGE,
  inlineHashes,
  permissionsPolicy,
} from './web-security';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const DEFAULT_PORTAL_SERVER = 'my.geotab.com';
// Placeholders of the right lengths for the local HERE stand-in; not credentials of any account.
export const DEV_HERE_APP_ID = 'DraveloLocalHereApp1';
export const DEV_HERE_APP_CODE = 'DraveloLocalHereCode22';
export const DEV_HERE_API_KEY = 'DraveloLocalHereApiKeyForTheStandInOnly0001';

type Logger = FastifyServerOptions['logger'];

const serverOptions = (logger: Logger): FastifyServerOptions => ({
  logger: logger ?? false,
  bodyLimit: JSON_BODY_LIMIT,
  // Ill-typed input is refused, never coerced, and no sent field is dropped.
  ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
});

export interface DispatchServerOptions {
  store: Store;
  /** The web server's port, for the allowed origins. */
  webPort: number;
  /** Credentials the map services stand-in takes; the development ones when left out. */
  here?: Partial<HereOptions>;
  logger?: Logger;
  /** How a slowed-down login waits; a timer when left out. */
  loginWait?: (ms: number) => Promise<unknown>;
  /**
   * The origin the app is configured to reach this service at, for the addresses of uploaded files;
   * when left out, http://localhost with the bound port, as the served config.json names it.
   */
  origin?: string;
  /** The fault switch at /__faults, for tests only; off when left out. */
  faults?: boolean;
  /** How many failed logins are taken, per user name and address, per address and per user name, in one window. */
  loginLimits?: Partial<LoginLimitOptions>;
}

/** The origins the app runs under: the web build here, and the native web views. */
export function appOrigins(webPort: number): string[] {
  return [
    `http://localhost:${webPort}`,
    `http://127.0.0.1:${webPort}`,
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
  ];
}

/**
 * The allowed origins, read at each request: a web server started on port 0 is known only once it
 * listens, after this service.
 */
export class AppOrigins {
  constructor(public webPort: number) {}

  allows(origin: string | undefined): boolean {
    return origin !== undefined && appOrigins(this.webPort).includes(origin);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    appOrigins: AppOrigins;
    /** The origin of this service's own addresses (uploaded files). */
    serviceOrigin(): string;
  }
}

/** Tells a service started for tests the web server's port, learnt after its own start. */
export const WEB_PORT_PATH = '/__web-port';
const WebPortBody = Type.Object({ port: Type.Integer({ minimum: 1, maximum: 65535 }) }, { additionalProperties: false });
type WebPortBody = Static<typeof WebPortBody>;

export async function buildDispatchServer(opts: DispatchServerOptions): Promise<FastifyInstance> {
  // Under the fault switch, requests are left hanging on purpose: closing must not wait for them.
  const app = Fastify({ ...serverOptions(opts.logger), ...(opts.faults ? { forceCloseConnections: true } : {}) });
  installTextErrors(app);
  installTextNotFound(app);
  installBoundedJson(app);
  await app.register(storePlugin, { store: opts.store });
  await app.register(sessionPlugin);

  const origins = new AppOrigins(opts.webPort);
  app.decorate('appOrigins', origins);
  app.decorate('serviceOrigin', () => {
    if (opts.origin) return opts.origin;
    const address = app.server.address();
    return `http://localhost${typeof address === 'object' && address ? `:${address.port}` : ''}`;
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, origins.allows(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'UserId'],
    // A preflight costs a round trip per path; browsers keep the answer up to their own cap (2 h in Chromium).
    maxAge: 86_400,
  });
  // The jobs load's replies are JSON that shrinks tenfold or more; small ones are not worth the work.
  // Bodies sent compressed are not taken: the body limits count the bytes as they arrive.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip', 'deflate'], globalDecompression: false });
  // After the cross-origin headers, so that the app can read a spoilt reply; before the token
  // check, so that a fault hits a request whatever its token.
  if (opts.faults) {
    await app.register(faultsPlugin);
    app.put<{ Body: WebPortBody }>(WEB_PORT_PATH, { schema: { body: WebPortBody } }, async (request, reply) => {
      origins.webPort = request.body.port;
      return reply.code(204).send();
    });
  }

  // The open paths: the session calls, the tracker's upload with its own check, and the map
  // provider's stand-in with its own credentials.
  app.get('/ping', async (_request, reply) => sendText(reply, 200, 'pong'));
  const logins = await LoginLimits.register(app, { ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits });
  await app.register(authRoutes, { logins, wait: opts.loginWait ?? waitFor });
  await app.register(locationRoutes);
  await app.register(hereRoutes, {
    apiKey: opts.here?.apiKey ?? DEV_HERE_API_KEY,
    appId: opts.here?.appId ?? DEV_HERE_APP_ID,
    appCode: opts.here?.appCode ?? DEV_HERE_APP_CODE,
  });
  await app.register(directionsRoutes);
  await app.register(resourceRoutes);

  return app;
}

export interface WebServerOptions {
  webRoot: string;
  webPort: number;
  dispatchPort: number;
  hereApiKey: string;
  /** "provider": config.json names no map address, as a deployment with only its key has it. */
  hereAddresses?: 'stand-in' | 'provider';
  portalServer?: string;
  /** The fleet portal's sessions, for the portal stand-in at /portal/. */
  portalSessions?: JsonObject[];
  /** Origins of the fleet portal that may frame the add-in page and the app; the demo portal's when left out. */
  portalOrigins?: string[];
  logger?: Logger;
}

/** The portal stand-in's origins: this server under both of its local names. */
export function demoPortalOrigins(webPort: number): string[] {
  return [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
}

/** The settings the app reads before it starts, pointing it at this machine's services. */
export function appConfig(opts: WebServerOptions) {
  const service = `http://localhost:${opts.dispatchPort}`;
  return {
    preset: 'InitLocal',
    ServiceBase: service,
    Service: service,
    LocationService: `${service}/location`,
    // The current generation, as a new account has it; the legacy paths stay for tests of old accounts.
    HereApiKey: opts.hereApiKey,
    PortalServer: opts.portalServer ?? DEFAULT_PORTAL_SERVER,
    HostedBaseUrl: `http://localhost:${opts.webPort}/`,
    ...(opts.hereAddresses === 'provider' ? {} : hereSettings(service)),
    DirectionsUrl: service + DIRECTIONS_PATH,
  };
}

// Angular names its output after the content (main-LW5N27NR.js): such a file never changes, so it is
// kept for a year without asking again. The start page, the settings and the offline worker's files
// must be asked for every time, or an update would never arrive.
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const BUILD_MISSING = 'The web build is missing. Run `npm run build`, then start the local services again.';

export async function buildWebServer(opts: WebServerOptions): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(opts.logger));
  installTextErrors(app);
  const root = resolve(opts.webRoot);
  const index = join(root, 'index.html');
  // Started on port 0, the server knows its own address only once it listens.
  const bound = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : opts.webPort;
  };

  installSecurityHeaders(app, { root, opts, bound });

  app.get('/config.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send(appConfig({ ...opts, webPort: bound() })),
  );

  // The fleet-portal page goes ahead of the build's own files.
  registerPortal(app, opts.portalSessions ?? []);

  const haveRoot = existsSync(root);
  if (haveRoot) {
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      wildcard: true,
      // The build holds brotli and gzip copies of its text files; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlOf(path)),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendText(reply, 404, `Not found: ${path}`);
    if (!haveRoot || !existsSync(index)) return sendText(reply, 503, BUILD_MISSING);
    // Paths of the app's own screens have no extension; a missing file keeps its 404.
    if (extname(path) !== '') return sendText(reply, 404, `Not found: ${path}`);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });

  return app;
}

/** Hashes of a page's inline elements, read again only when the file changes. */
function pageHashes(): (file: string) => ReturnType<typeof inlineHashes> {
  const known = new Map<string, { mtimeMs: number; hashes: ReturnType<typeof inlineHashes> }>();
  return (file) => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return { scripts: [], styles: [] };
    }
    const cached = known.get(file);
    if (cached?.mtimeMs === mtimeMs) return cached.hashes;
    const hashes = inlineHashes(readFileSync(file, 'utf8'));
    known.set(file, { mtimeMs, hashes });
    return hashes;
  };
}

/**
 * Every reply gets nosniff and the referrer rule; the build's pages get their content security
 * policy and Permissions-Policy. The portal stand-in plays an outside site and keeps its own.
 */
function installSecurityHeaders(app: FastifyInstance, ctx: { root: string; opts: WebServerOptions; bound: () => number }): void {
  const hashesOf = pageHashes();
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    const path = request.url.split('?')[0] ?? '/';
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html') || /^\/portal(\/|$)/.test(path)) return payload;
    const port = ctx.bound();
    const settings = appConfig({ ...ctx.opts, webPort: port });
    const addin = path.startsWith('/assets/addin/');
    const policy = {
      settings,
      portalOrigins: ctx.opts.portalOrigins ?? demoPortalOrigins(port),
      hashes: hashesOf(join(ctx.root, addin ? 'assets/addin/index.html' : 'index.html')),
      reportUri: CSP_REPORT_PATH,
    };
    reply.header('Content-Security-Policy', addin ? addinPolicy(policy) : appPolicy(policy));
    reply.header('Permissions-Policy', addin ? addinPermissions(settings) : permissionsPolicy());
    return payload;
  });

  // Browsers post violations as JSON under their own types: one report (report-uri) or a list.
  app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      done(badRequest('A violation report must be JSON'), undefined);
    }
  });
  app.post(CSP_REPORT_PATH, async (request, reply) => {
    const reports = Array.isArray(request.body) ? (request.body as unknown[]) : [request.body];
    for (const report of reports) request.log.warn({ csp: violationOf(report) }, CSP_VIOLATION_MESSAGE);
    return reply.code(204).send();
  });
}

/** The fields that say what was refused and where, from either report format. */
function violationOf(report: unknown): Record<string, unknown> {
  const r = (report ?? {}) as Record<string, unknown>;
  const body = (r['csp-report'] ?? r['body'] ?? {}) as Record<string, unknown>;
  const pick = (...names: string[]) => names.map((n) => body[n]).find((v) => v !== undefined);
  return {
    document: pick('document-uri', 'documentURL'),
    directive: pick('effective-directive', 'effectiveDirective', 'violated-directive'),
    blocked: pick('blocked-uri', 'blockedURL'),
    source: pick('source-file', 'sourceFile'),
    line: pick('line-number', 'lineNumber'),
    sample: pick('script-sample', 'sample'),
  };
}
