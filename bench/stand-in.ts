// The dispatch stand-in in its own process on a throwaway data folder, for benches that load it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export interface StandIn {
  base: string;
  stop(): Promise<void>;
}

/** Starts it on a port the system picks, and resolves once its `listening` line names that port. */
export async function startDispatchStandIn(name: string): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), `dravelo-${name}-`));
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DRAVELO_SERVE: 'dispatch', DISPATCH_PORT: '0', PORT: '0', DRAVELO_DATA_DIR: dataDir },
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
    const port = await new Promise<number>((ready, fail) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const line = out.match(/^listening (\{.*\})$/m);
        if (line) ready((JSON.parse(line[1]) as { dispatch: number }).dispatch);
      });
      child.once('exit', (code) => fail(new Error(`the stand-in exited with ${code}`)));
    });
    return { base: `http://localhost:${port}`, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
