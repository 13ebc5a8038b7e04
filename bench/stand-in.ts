// The local services in their own process on a throwaway data folder, for benches that load them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export interface StandIn {
  base: string;
  stop(): Promise<void>;
}

export interface LocalServices {
  /** The web build's address, with its trailing slash; empty when only dispatch runs. */
  web: string;
  /** The dispatch stand-in's address; empty when only the web server runs. */
  dispatch: string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  serve?: 'both' | 'web' | 'dispatch';
  fixture?: string;
  webRoot?: string;
}

/** Starts them on ports the system picks, and resolves once their `listening` line names those ports. */
export async function startLocalServices(name: string, options: ServiceOptions = {}): Promise<LocalServices> {
  const dataDir = mkdtempSync(join(tmpdir(), `dravelo-${name}-`));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DRAVELO_SERVE: options.serve ?? 'both',
    DISPATCH_PORT: '0',
    PORT: '0',
    DRAVELO_DATA_DIR: dataDir,
  };
  if (options.fixture) env['DRAVELO_FIXTURE'] = options.fixture;
  if (options.webRoot) env['DRAVELO_WEB_ROOT'] = options.webRoot;
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const ports = await new Promise<{ web?: number; dispatch?: number }>((ready, fail) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const line = out.match(/^listening (\{.*\})$/m);
        if (line) ready(JSON.parse(line[1]) as { web?: number; dispatch?: number });
      });
      child.once('exit', (code) => fail(new Error(`the local services exited with ${code}`)));
    });
    return {
      web: ports.web ? `http://localhost:${ports.web}/` : '',
      dispatch: ports.dispatch ? `http://localhost:${ports.dispatch}` : '',
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The dispatch stand-in alone, on the demo dataset. */
export async function startDispatchStandIn(name: string): Promise<StandIn> {
  const services = await startLocalServices(name, { serve: 'dispatch' });
  return { base: services.dispatch, stop: services.stop };
}
