import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Store } from './db';
import { installTextErrors, installTextNotFound, sendText, unauthorized } from './errors';
import { installFaults } from './faults';
import { installBoundedJson } from './json-body';
import { DEFAULT_LOGIN_LIMITS, type LoginLimitOptions, LoginLimits } from './login-limits';
import { authRoutes } from './routes/auth';
import { commentRoutes } from './routes/comments';
import { DIRECTIONS_PATH, directionsRoutes } from './routes/directions';
import { hereRoutes, hereSettings } from './routes/here';
import { type ResourceRoutes, type RouteContext, tokenOf } from './routes/common';
import { companyRoutes } from './routes/company';
import { freightBillRoutes } from './routes/freight-bills';
import { locationRoutes } from './routes/location';
import { macroRoutes } from './routes/macros';
import { messageRoutes } from './routes/messages';
import { offerRoutes } from './routes/offers';
import { pushTokenRoutes } from './routes/push-tokens';
import { tripRoutes } from './routes/trips';
import { userRoutes } from './routes/users';
import { vehicleRoutes } from './routes/vehicles';
import { registerPortal } from './portal';
import type { JsonObject } from './fixture';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const DEFAULT_PORTAL_SERVER = 'my.geotab.com';
// Placeholders of the right lengths for the local HERE stand-in; not credentials of any account.
export const DEV_HERE_APP_ID = 'DraveloLocalHereApp1';
export const DEV_HERE_APP_CODE = 'DraveloLocalHereCode22';

/** Paths behind a session token. Add a group here when the service grows. */
export const RESOURCE_ROUTES: ResourceRoutes[] = [
  tripRoutes,
  userRoutes,
  vehicleRoutes,
  freightBillRoutes,
  offerRoutes,
  messageRoutes,
  companyRoutes,
  macroRoutes,
  commentRoutes,
  pushTokenRoutes,
];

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
  here?: { appId: string; appCode: string };
  logger?: Logger;
  /** The time source of the login limits; the system clock when left out. */
  clock?: () => number;
  /** The fault switch at /__faults, for tests only; off when left out. */
  faults?: boolean;
  /** How many failed logins are taken, per address and per user name, in one window. */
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

export async function buildDispatchServer(opts: DispatchServerOptions): Promise<FastifyInstance> {
  // Under the fault switch, requests are left hanging on purpose: closing must not wait for them.
  const app = Fastify({ ...serverOptions(opts.logger), ...(opts.faults ? { forceCloseConnections: true } : {}) });
  const logins = new LoginLimits({ ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits }, opts.clock ?? Date.now);
  const ctx: RouteContext = { store: opts.store, logins };
  app.decorateRequest('userId', null);
  installTextErrors(app);
  installTextNotFound(app);
  installBoundedJson(app);

  await app.register(cors, {
    origin: appOrigins(opts.webPort),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'UserId'],
    maxAge: 600,
  });
  // After the cross-origin headers, so that the app can read a spoilt reply; before the token
  // check, so that a fault hits a request whatever its token.
  if (opts.faults) installFaults(app);

  app.get('/ping', async (_request, reply) => sendText(reply, 200, 'pong'));
  authRoutes(app, ctx);
  locationRoutes(app, ctx);
  // The map provider's stand-in checks its own credentials, not a session.
  hereRoutes(app, { store: opts.store, appId: opts.here?.appId ?? DEV_HERE_APP_ID, appCode: opts.here?.appCode ?? DEV_HERE_APP_CODE });
  directionsRoutes(app);

  await app.register(async (scope) => {
    // Before the body is parsed: a caller without a session learns nothing about its body.
    scope.addHook('onRequest', async (request) => {
      const token = tokenOf(request);
      if (!token) throw unauthorized('Missing session token');
      const userId = opts.store.sessionUser(token);
      if (!userId) throw unauthorized('Invalid or expired session token');
      request.userId = userId;
    });
    for (const routes of RESOURCE_ROUTES) routes(scope, ctx);
  });

  return app;
}

export interface WebServerOptions {
  webRoot: string;
  webPort: number;
  dispatchPort: number;
  hereAppId: string;
  hereAppCode: string;
  portalServer?: string;
  /** The fleet portal's sessions, for the portal stand-in at /portal/. */
  portalSessions?: JsonObject[];
  logger?: Logger;
}

/** The settings the app reads before it starts, pointing it at this machine's services. */
export function appConfig(opts: WebServerOptions) {
  const service = `http://localhost:${opts.dispatchPort}`;
  return {
    preset: 'InitLocal',
    ServiceBase: service,
    Service: service,
    LocationService: `${service}/location`,
    HereAppID: opts.hereAppId,
    HereAppCode: opts.hereAppCode,
    PortalServer: opts.portalServer ?? DEFAULT_PORTAL_SERVER,
    HostedBaseUrl: `http://localhost:${opts.webPort}/`,
    ...hereSettings(service),
    DirectionsUrl: service + DIRECTIONS_PATH,
  };
}

const BUILD_MISSING = 'The web build is missing. Run `npm run build`, then start the local services again.';

export async function buildWebServer(opts: WebServerOptions): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(opts.logger));
  installTextErrors(app);
  const root = resolve(opts.webRoot);
  const index = join(root, 'index.html');
  const config = appConfig(opts);

  app.get('/config.json', async (_request, reply) => reply.header('Cache-Control', 'no-store').send(config));

  // The fleet-portal page goes ahead of the build's own files.
  registerPortal(app, opts.portalSessions ?? []);

  const haveRoot = existsSync(root);
  if (haveRoot) {
    await app.register(fastifyStatic, { root, index: 'index.html', wildcard: true });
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
