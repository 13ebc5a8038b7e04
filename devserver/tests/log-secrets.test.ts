import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildDispatchServer, buildWebServer } from '../app';
import { Store } from '../store';
import { SEEDED_AT, SMALL_FIXTURE, tempDir } from './helpers';

/** The request log as DRAVELO_LOG_LEVEL=info writes it, collected line by line. */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

it('keeps tokens, passwords and portal session ids out of the request log', async () => {
  const dataDir = tempDir();
  const store = Store.open({ dataDir, fixturePath: SMALL_FIXTURE, now: SEEDED_AT });
  const sink = logSink();
  const app = await buildDispatchServer({ store, webPort: 8100, logger: sink.logger, faults: true });
  const web = await buildWebServer({
    webRoot: dataDir,
    webPort: 8100,
    dispatchPort: 1400,
    hereApiKey: 'K'.repeat(43),
    portalSessions: [{ userName: 'alice', sessionId: 'portal-secret-alice', database: 'acme', server: 'my.geotab.com' }],
    logger: sink.logger,
  });
  try {
    const post = (url: string, payload: object, authorization?: string) =>
      app.inject({ method: 'POST', url, payload, headers: authorization ? { authorization } : {} });
    const login = await post('/auth', { username: 'alice', password: 'alice-pw' });
    const { token } = login.json<{ token: string }>();
    await post('/auth', { username: 'alice', sessionId: 'portal-secret-alice', database: 'acme', server: 'my.geotab.com' });
    await post('/auth', { username: 'alice', password: 'alice-pw-wrong' });
    await post('/trips/find', {}, token);
    await post('/auth/isValidToken', { token });
    // A failure that is logged in full.
    await app.inject({ method: 'PUT', url: '/__faults', payload: { path: '/freightBill/find', mode: 'status-500' } });
    await post('/freightBill/find', {}, token);
    await post('/auth/logout', { token }, token);
    await web.inject({ method: 'GET', url: '/portal/?user=alice' });

    const log = sink.lines.join('\n');
    expect(sink.lines.length).toBeGreaterThan(10);
    expect(sink.lines.every((l) => typeof JSON.parse(l) === 'object')).toBe(true);
    expect(log).toContain('/trips/find');
    for (const secret of [token, 'alice-pw', 'portal-secret-alice']) expect(log).not.toContain(secret);
  } finally {
    await Promise.all([app.close(), web.close()]);
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
