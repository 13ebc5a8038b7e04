import { ChildProcess, spawn } from 'node:child_process';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
  }
}

let xvfb: ChildProcess | undefined;

/** WebKitGTK draws on an X display: a virtual one, on a free number the server picks itself. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  xvfb = server;
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    server.stdout.on('data', (d) => {
      out += d;
      const number = /^(\d+)\n/.exec(out);
      if (number) resolve(`:${number[1]}`);
    });
    server.stderr.on('data', (d) => (err += d));
    server.on('error', (e) => reject(new Error(`Xvfb did not start (apt-get install xvfb): ${e.message}`)));
    server.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}:\n${err}`)));
  });
  project.provide('display', display);
  return async () => {
    if (xvfb && xvfb.exitCode === null) xvfb.kill('SIGTERM');
  };
}
