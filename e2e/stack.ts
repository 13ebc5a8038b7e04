import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export type FaultMode = 'drop-before' | 'drop-after' | 'status-500' | 'late' | 'never' | 'malformed' | 'wrong-shape';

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

/** The local services of one test: web build and dispatch stand-in, each its own process, on free ports. */
export class Stack {
  appUrl = '';
  dispatchUrl = '';
  private web?: ChildProcess;
  private dispatch?: ChildProcess;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'dravelo-e2e-'));
  private webPort = 0;
  private dispatchPort = 0;
  /** Everything the servers printed, request log included, for the secrets check. */
  private readonly logs: string[] = [];

  async start(): Promise<void> {
    // A free port can be taken by another worker before our server binds it: then try other ports.
    for (let attempt = 1; ; attempt++) {
      this.webPort = await freePort();
      this.dispatchPort = await freePort();
      this.appUrl = `http://localhost:${this.webPort}/`;
      this.dispatchUrl = `http://localhost:${this.dispatchPort}`;
      try {
        const web = this.spawn('web');
        this.web = web.child;
        await Promise.all([web.ready, this.startDispatch()]);
        return;
      } catch (err) {
        await Promise.all([stop(this.web), stop(this.dispatch)]);
        if (attempt >= 3) throw err;
      }
    }
  }

  async startDispatch(): Promise<void> {
    const dispatch = this.spawn('dispatch');
    this.dispatch = dispatch.child;
    await dispatch.ready;
  }

  async stopDispatch(): Promise<void> {
    await stop(this.dispatch);
    this.dispatch = undefined;
  }

  /** Makes the dispatch stand-in misbehave on one path (see its fault switch) until cleared. */
  async fault(path: string, mode: FaultMode, options: { delayMs?: number; count?: number } = {}): Promise<void> {
    const reply = await fetch(`${this.dispatchUrl}/__faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path, mode, ...options }),
    });
    if (reply.status !== 204) throw new Error(`fault not set: ${reply.status} ${await reply.text()}`);
  }

  async clearFaults(): Promise<void> {
    const reply = await fetch(`${this.dispatchUrl}/__faults`, { method: 'DELETE' });
    if (reply.status !== 204) throw new Error(`faults not cleared: ${reply.status}`);
  }

  /** Rows of the dispatch stand-in's database, read beside the running service, to see what it recorded. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(join(this.dataDir, 'dravelo.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  serverLog(): string {
    return this.logs.join('');
  }

  async dispose(): Promise<void> {
    await Promise.all([stop(this.web), stop(this.dispatch)]);
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Starts one server; `ready` settles once it listens (it prints its banner then) or fails when it exits first. */
  private spawn(serve: 'web' | 'dispatch'): { child: ChildProcess; ready: Promise<void> } {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        DRAVELO_SERVE: serve,
        PORT: String(this.webPort),
        DISPATCH_PORT: String(this.dispatchPort),
        DRAVELO_DATA_DIR: this.dataDir,
        DRAVELO_FAULTS: '1',
        DRAVELO_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout?.on('data', (d) => this.logs.push(String(d)));
    child.stderr?.on('data', (d) => this.logs.push(String(d)));
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${serve} server did not start:\n${log}`)), 30_000);
      child.stdout?.on('data', (d) => {
        log += d;
        if (log.includes('Dravelo local services')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr?.on('data', (d) => (log += d));
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${serve} server exited with ${code}:\n${log}`));
      });
    });
    ready.catch(() => undefined);
    return { child, ready };
  }
}

function stop(child?: ChildProcess): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // A server still busy with a browser's connection gets a few seconds, not the test's whole budget.
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}
