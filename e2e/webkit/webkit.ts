import { ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { inject } from 'vitest';
import { remote } from 'webdriverio';
import { Stack } from '../stack';
import { Front } from './front';

const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
].find((path) => existsSync(path));

export type Browser = WebdriverIO.Browser;

/** A phone's screen, as the driver's walks used. */
export const PHONE = { width: 390, height: 844 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeout = 15_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** WebKitGTK's own WebDriver and one browser session through it. */
export async function openWebKit(): Promise<{ browser: Browser; close: () => Promise<void> }> {
  if (!MINIBROWSER) throw new Error('WebKitGTK is not installed (apt-get install webkit2gtk-driver)');
  const port = await freePort();
  const driver: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: inject('display') },
    stdio: 'ignore',
  });
  const stop = () => (driver.exitCode === null ? driver.kill('SIGTERM') : undefined);
  try {
    await until('WebKitWebDriver', () => fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok));
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitGTK's driver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    await browser.setWindowSize(PHONE.width, PHONE.height);
    return {
      browser,
      close: async () => {
        await browser.deleteSession().catch(() => undefined);
        stop();
      },
    };
  } catch (err) {
    stop();
    throw err;
  }
}

/** The local services, the front that gives the page its position, and a WebKit on them. */
export class WebKitApp {
  readonly stack = new Stack();
  front!: Front;
  browser!: Browser;
  private closeBrowser?: () => Promise<void>;

  get url(): string {
    return this.front.url;
  }

  async start(): Promise<void> {
    await this.stack.start();
    this.front = new Front(this.stack.appUrl);
    await this.front.start();
    // The dispatch stand-in answers the app's own origin: here the front's.
    const told = await fetch(`${this.stack.dispatchUrl}/__web-port`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ port: this.front.port }),
    });
    if (told.status !== 204) throw new Error(`web port not set: ${told.status}`);
    const { browser, close } = await openWebKit();
    this.browser = browser;
    this.closeBrowser = close;
  }

  async dispose(): Promise<void> {
    await this.closeBrowser?.();
    await this.front?.dispose();
    await this.stack.dispose();
  }
}

let marks = 0;

/**
 * The first shown element under `scope` matching `css` whose text (or accessible label) is `text`,
 * waited for, as a driver finds things on screen.
 */
export async function find(browser: Browser, scope: string, css: string, text?: string | RegExp, timeout = 15_000) {
  const mark = `m${++marks}`;
  const pattern = text instanceof RegExp ? { source: text.source, flags: text.flags } : text;
  await until(
    `${scope} ${css}${text ? ` "${String(text)}"` : ''}`,
    () =>
      browser.execute(
        (scope: string, css: string, pattern: string | { source: string; flags: string } | null, mark: string) => {
          const matches = (value: string) =>
            pattern == null || (typeof pattern === 'string' ? value === pattern : new RegExp(pattern.source, pattern.flags).test(value));
          for (const root of Array.from(document.querySelectorAll(scope))) {
            for (const el of Array.from(root.querySelectorAll<HTMLElement>(css))) {
              const box = el.getBoundingClientRect();
              if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
              const label = el.getAttribute('aria-label') ?? el.getAttribute('label') ?? '';
              // The text as written, not as a style shows it (buttons are upper case).
              const written = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
              const shown = (el.innerText ?? '').replace(/\s+/g, ' ').trim();
              if (matches(written) || matches(shown) || (label && matches(label))) {
                el.setAttribute('data-wk', mark);
                return true;
              }
            }
          }
          return false;
        },
        scope,
        css,
        pattern ?? null,
        mark,
      ),
    timeout,
  );
  return browser.$(`[data-wk="${mark}"]`);
}

/** Waits until `scope` shows `text` somewhere in it. */
export async function seeText(browser: Browser, scope: string, text: string | RegExp, timeout = 15_000): Promise<void> {
  const pattern = text instanceof RegExp ? { source: text.source, flags: text.flags } : text;
  await until(
    `"${String(text)}" in ${scope}`,
    () =>
      browser.execute(
        (scope: string, pattern: string | { source: string; flags: string }) =>
          Array.from(document.querySelectorAll<HTMLElement>(scope)).some((el) => {
            const shown = el.innerText.replace(/\s+/g, ' ');
            return typeof pattern === 'string' ? shown.includes(pattern) : new RegExp(pattern.source, pattern.flags).test(shown);
          }),
        scope,
        pattern ?? null,
      ),
    timeout,
  );
}

export async function tap(browser: Browser, scope: string, css: string, text?: string | RegExp): Promise<void> {
  const el = await find(browser, scope, css, text);
  await el.scrollIntoView({ block: 'center' });
  await el.click();
}

/** Types into the text field labelled `label`. */
export async function type(browser: Browser, scope: string, label: string, value: string): Promise<void> {
  const field = await find(browser, scope, 'ion-input, ion-textarea', label);
  const input = await field.$('input, textarea');
  await input.scrollIntoView({ block: 'center' });
  await input.click();
  await input.setValue(value);
}

/** Hands a file to the chooser the app just opened. */
export async function chooseFile(browser: Browser, path: string): Promise<void> {
  const chooser = await browser.$('input[data-test-chooser]');
  await chooser.waitForExist({ timeout: 10_000 });
  await chooser.addValue(path);
}

export async function login(browser: Browser, url: string, user: string, password: string): Promise<void> {
  await browser.url(url);
  await type(browser, 'page-login', 'Username:', user);
  await type(browser, 'page-login', 'Password:', password);
  await tap(browser, 'page-login', 'ion-button', 'Login');
  await find(browser, 'page-jobs', 'job-list-item', undefined, 30_000);
}

export { until };
