import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function waitFor(url: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const reply = await fetch(url);
      if (reply.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The local services of one test: web build and dispatch stand-in, each its own process, on free ports. */
export class Stack {
  appUrl = '';
  dispatchUrl = '';
  private web?: ChildProcess;
  private dispatch?: ChildProcess;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'dravelo-e2e-'));
  private webPort = 0;
  private dispatchPort = 0;

  async start(): Promise<void> {
    this.webPort = await freePort();
    this.dispatchPort = await freePort();
    this.appUrl = `http://localhost:${this.webPort}/`;
    this.dispatchUrl = `http://localhost:${this.dispatchPort}`;
    this.web = this.spawn('web');
    await this.startDispatch();
    await waitFor(this.appUrl + 'config.json');
  }

  async startDispatch(): Promise<void> {
    this.dispatch = this.spawn('dispatch');
    await waitFor(this.dispatchUrl + '/ping');
  }

  async stopDispatch(): Promise<void> {
    await stop(this.dispatch);
    this.dispatch = undefined;
  }

  async dispose(): Promise<void> {
    await Promise.all([stop(this.web), stop(this.dispatch)]);
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private spawn(serve: 'web' | 'dispatch'): ChildProcess {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        DRAVELO_SERVE: serve,
        PORT: String(this.webPort),
        DISPATCH_PORT: String(this.dispatchPort),
        DRAVELO_DATA_DIR: this.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    child.on('exit', (code) => {
      if (code && code !== 0) console.error(`[stack] ${serve} exited with ${code}\n${log}`);
    });
    return child;
  }
}

function stop(child?: ChildProcess): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}
