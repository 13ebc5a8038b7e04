// Small helpers shared by the start, test and bench scripts.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { relative, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** Runs a command, echoing its output, and resolves with its exit code and what it printed. */
export function run(cmd, args, options = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: process.env, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => done({ code: code ?? 1, out }));
  });
}

/** Installs the packages when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = resolve(ROOT, 'node_modules/.package-lock.json');
  const lock = resolve(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)...');
  const { code } = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) process.exit(code);
}

export async function build() {
  // Merged chunks: over HTTP/1.1 a dozen small initial files queue behind each other on a slow network.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  // The stats tell which files hold the start's code (compile-hints.mjs).
  const { code } = await run(process.execPath, [resolve(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json'], { env });
  if (code !== 0) process.exit(code);
  const { addPreloads } = await import('./preload.mjs');
  const { markStartScripts } = await import('./compile-hints.mjs');
  const outputRoot = resolve(ROOT, 'dist/dravelo');
  const webRoot = resolve(outputRoot, 'browser');
  const preloaded = addPreloads(webRoot);
  const marked = markStartScripts(outputRoot).length;
  if ((preloaded || marked) && existsSync(resolve(webRoot, 'ngsw.json'))) {
    // The offline worker checks every file against its hash: its manifest must know the files as changed.
    const ngswConfig = resolve(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js');
    // It takes its paths from the folder it runs in.
    const manifest = await run(process.execPath, [ngswConfig, relative(ROOT, webRoot), 'ngsw-config.json', '/']);
    if (manifest.code !== 0) process.exit(manifest.code);
  }
  // Last, so that the copies match the files as served.
  const { precompress } = await import('./precompress.mjs');
  precompress(webRoot);
}

export function readJson(path) {
  return JSON.parse(readFileSync(resolve(ROOT, path), 'utf8'));
}
