import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { buildDispatchServer, buildWebServer, DEFAULT_PORTAL_SERVER, DEV_HERE_APP_CODE, DEV_HERE_API_KEY, DEV_HERE_APP_ID } from './app';
import { Store } from './store';
import { demoLogins, portalSessions } from './fixture';
import { originOf } from './web-security';

/** 0 lets the system choose a free port; the bound ones are printed on the `listening` line. */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number between 0 and 65535, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

function setting(name: string, fallback: string): string {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function days(name: string, fallback: number): number {
  const raw = setting(name, String(fallback));
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`${name} must be a positive number of days, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  let webPort = port('PORT', 8100);
  let dispatchPort = port('DISPATCH_PORT', 1400);
  if (webPort === dispatchPort && webPort !== 0) {
    console.error(`PORT and DISPATCH_PORT must differ (both are ${webPort})`);
    process.exit(2);
  }
  const fixturePath = resolve(setting('DRAVELO_FIXTURE', 'fixtures/demo.json'));
  const dataDir = resolve(setting('DRAVELO_DATA_DIR', '.data'));
  const webRoot = resolve(setting('DRAVELO_WEB_ROOT', 'dist/dravelo/browser'));
  const hereAppId = setting('DRAVELO_HERE_APP_ID', DEV_HERE_APP_ID);
  const hereAppCode = setting('DRAVELO_HERE_APP_CODE', DEV_HERE_APP_CODE);
  const hereApiKey = setting('DRAVELO_HERE_API_KEY', DEV_HERE_API_KEY);
  const hereAddresses = setting('DRAVELO_HERE_ADDRESSES', 'stand-in');
  if (hereAddresses !== 'stand-in' && hereAddresses !== 'provider') {
    console.error(`DRAVELO_HERE_ADDRESSES must be "stand-in" or "provider", not "${hereAddresses}"`);
    process.exit(2);
  }
  const host = 'localhost';
  // Origins that may frame the build besides its own, space- or comma-separated; the portal stand-in's by default.
  const portalOrigins = setting('DRAVELO_PORTAL_ORIGINS', '')
    .split(/[\s,]+/)
    .filter(Boolean);
  for (const origin of portalOrigins) {
    if (!/^https?:\/\//.test(origin) || originOf(origin) !== origin) {
      console.error(`DRAVELO_PORTAL_ORIGINS must list origins such as https://portal.example, not "${origin}"`);
      process.exit(2);
    }
  }

  const serve = setting('DRAVELO_SERVE', 'both');
  if (!['both', 'web', 'dispatch'].includes(serve)) {
    console.error(`DRAVELO_SERVE must be "both", "web" or "dispatch", not "${serve}"`);
    process.exit(2);
  }
  const logger = { level: setting('DRAVELO_LOG_LEVEL', 'warn') };
  const tokenLifetimeMs = days('DRAVELO_TOKEN_LIFETIME_DAYS', 30) * 86_400_000;
  // Only a service started for tests may be told to misbehave.
  const faults = setting('DRAVELO_FAULTS', '') === '1';
  // One server per process lets a test stop the dispatch service alone; only its process opens the data.
  const store = serve === 'web' ? undefined : Store.open({ dataDir, fixturePath, tokenLifetimeMs });
  const dispatch = store
    ? await buildDispatchServer({ store, webPort, here: { apiKey: hereApiKey, appId: hereAppId, appCode: hereAppCode }, logger, faults })
    : undefined;
  let web: FastifyInstance | undefined;

  const closeAll = async () => {
    await Promise.allSettled([web?.close(), dispatch?.close()]);
    store?.close();
  };
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`\n${signal}: stopping the local services`);
    // Open browser connections must not hold the stop up for long.
    setTimeout(() => process.exit(0), 2000).unref();
    await closeAll();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    // The dispatch service first: the web build's config.json names its bound port.
    if (dispatch) {
      await dispatch.listen({ port: dispatchPort, host });
      dispatchPort = boundPort(dispatch);
    }
    if (serve !== 'dispatch') {
      web = await buildWebServer({
        webRoot,
        webPort,
        dispatchPort,
        hereApiKey,
        hereAddresses,
        portalServer: DEFAULT_PORTAL_SERVER,
        portalSessions: portalSessions(fixturePath),
        ...(portalOrigins.length ? { portalOrigins } : {}),
        logger,
      });
      await web.listen({ port: webPort, host });
      webPort = boundPort(web);
      if (dispatch) dispatch.appOrigins.webPort = webPort;
    }
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    console.error(err.code === 'EADDRINUSE' ? `Port already in use: ${err.message}` : err);
    await closeAll();
    process.exit(1);
  }

  const lines = ['', 'Dravelo local services'];
  if (web) lines.push(`  app              http://localhost:${webPort}/`);
  if (store) {
    lines.push(
      `  dispatch service http://localhost:${dispatchPort}`,
      `  location upload  http://localhost:${dispatchPort}/location`,
      ...(faults ? ['  faults           the fault switch is on (DRAVELO_FAULTS=1): for tests only'] : []),
      `  data             ${dataDir} (${store.seededNow ? 'seeded now from' : 'seeded earlier from'} ${store.meta('fixture')})`,
    );
    if (!store.seededNow && store.meta('fixture') !== fixturePath) {
      lines.push(`  note             ${fixturePath} is not the dataset in use: remove the data folder to reseed`);
    }
    const logins = demoLogins(fixturePath);
    if (logins.length) {
      lines.push('', 'Demo logins (user name / password):');
      for (const l of logins) lines.push(`  ${l.username.padEnd(12)} ${l.password.padEnd(12)} ${l.fullName}`);
    }
  }
  console.log(lines.join('\n') + '\n');
  // For scripts and tests that start the services on port 0.
  console.log(`${LISTENING} ${JSON.stringify({ ...(web ? { web: webPort } : {}), ...(dispatch ? { dispatch: dispatchPort } : {}) })}`);
}

/** Starts the machine-readable line of the bound ports, a JSON object such as {"web":8100,"dispatch":1400}. */
const LISTENING = 'listening';

function boundPort(app: FastifyInstance): number {
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('The server is not listening');
  return address.port;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
