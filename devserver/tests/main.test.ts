import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from './helpers';

const ROOT = resolve(__dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

const dataDir = tempDir();
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('starts both servers on the ports given, seeds the data folder, prints the logins and stops on SIGTERM', async () => {
  const [webPort, dispatchPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(webPort), DISPATCH_PORT: String(dispatchPort), DRAVELO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    await waitFor(`http://localhost:${dispatchPort}/ping`, child);
    await waitFor(`http://localhost:${webPort}/config.json`, child);
    const config = await (await fetch(`http://localhost:${webPort}/config.json`)).json();
    expect(config).toMatchObject({
      ServiceBase: `http://localhost:${dispatchPort}`,
      LocationService: `http://localhost:${dispatchPort}/location`,
      HostedBaseUrl: `http://localhost:${webPort}/`,
    });
    const login = await fetch(`http://localhost:${dispatchPort}/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'jsmith', password: 'demo1234' }),
    });
    expect(login.status).toBe(200);
    await expect.poll(() => out).toMatch(/jsmith\s+demo1234\s+John Smith/);
    expect(out).toContain(`http://localhost:${webPort}/`);
    expect(out).toContain(`http://localhost:${dispatchPort}`);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
}, 60_000);

it('on port 0 binds ports the system chooses, prints them on one line, and points config.json and the origins at them', async () => {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DISPATCH_PORT: '0', DRAVELO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    await expect.poll(() => /^listening (.*)$/m.exec(out)?.[1], { timeout: 30_000 }).toBeDefined();
    const bound = JSON.parse(/^listening (.*)$/m.exec(out)![1]!) as { web: number; dispatch: number };
    expect(bound.web).toBeGreaterThan(0);
    expect(bound.dispatch).toBeGreaterThan(0);
    expect(bound.web).not.toBe(bound.dispatch);
    const config = await (await fetch(`http://localhost:${bound.web}/config.json`)).json();
    expect(config).toMatchObject({ Service: `http://localhost:${bound.dispatch}`, HostedBaseUrl: `http://localhost:${bound.web}/` });
    const preflight = await fetch(`http://localhost:${bound.dispatch}/auth`, {
      method: 'OPTIONS',
      headers: { origin: `http://localhost:${bound.web}`, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(`http://localhost:${bound.web}`);
    expect(out).toContain(`dispatch service http://localhost:${bound.dispatch}`);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
}, 60_000);
