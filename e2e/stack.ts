import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export type FaultMode = 'drop-before' | 'drop-after' | 'status-500' | 'late' | 'never' | 'malformed' | 'wrong-shape';

interface Bound {
  web?: number;
  dispatch?: number;
}

/** The line the local services print once they listen, with the ports the system chose. */
const LISTENING = /^listening (\{.*\})$/m;

/**
 * The local services of one test: web build and dispatch stand-in, each its own process, on ports
 * the system chooses (port 0), so no two workers can race for one.
 */
export class Stack {
  /** `env`: more settings for both servers, such as DRAVELO_HERE_ADDRESSES. */
  constructor(private readonly env: Record<string, string> = {}) {}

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
    // The web build's config.json names the dispatch port, so the dispatch service goes first; it
    // learns the web port, for its allowed origins, once the web server has one.
    try {
      await this.startDispatch();
      const web = this.spawn('web');
      this.web = web.child;
      this.webPort = (await web.ready).web ?? 0;
      this.appUrl = `http://localhost:${this.webPort}/`;
      const told = await fetch(`${this.dispatchUrl}/__web-port`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ port: this.webPort }),
      });
      if (told.status !== 204) throw new Error(`web port not set: ${told.status} ${await told.text()}`);
    } catch (err) {
      await this.dispose();
      throw err;
    }
  }

  /** The first start takes a port the system chooses; a restart takes the same one again. */
  async startDispatch(): Promise<void> {
    const dispatch = this.spawn('dispatch');
    this.dispatch = dispatch.child;
    this.dispatchPort = (await dispatch.ready).dispatch ?? 0;
    this.dispatchUrl = `http://localhost:${this.dispatchPort}`;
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

  /** Starts one server; `ready` gives its bound ports once it listens, or fails when it exits first. */
  private spawn(serve: 'web' | 'dispatch'): { child: ChildProcess; ready: Promise<Bound> } {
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
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => this.logs.push(String(d)));
    child.stderr.on('data', (d) => this.logs.push(String(d)));
    const ready = new Promise<Bound>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${serve} server did not start:\n${log}`)), 30_000);
      child.stdout.on('data', (d) => {
        log += d;
        const line = LISTENING.exec(log);
        if (line) {
          clearTimeout(timer);
          resolve(JSON.parse(line[1]!) as Bound);
        }
      });
      child.stderr.on('data', (d) => (log += d));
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
