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
    // Unset when the start failed before the front was made.
    await (this.front as Front | undefined)?.dispose();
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
              // Ionic hands a host's aria-label to the native control in its shadow root.
              const label =
                el.getAttribute('aria-label') ??
                el.getAttribute('label') ??
                el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
                // A native field named by the label around it.
                (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent.trim() : undefined) ??
                '';
              // The text as written, not as a style shows it (buttons are upper case).
              const written = el.textContent.replace(/\s+/g, ' ').trim();
              const shown = el.innerText.replace(/\s+/g, ' ').trim();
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
  const found = await browser.$(`[data-wk="${mark}"]`).getElement();
  return found;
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
            // A toast's message is in its shadow root.
            const shown = `${el.innerText} ${el.shadowRoot?.textContent ?? ''}`.replace(/\s+/g, ' ');
            return typeof pattern === 'string' ? shown.includes(pattern) : new RegExp(pattern.source, pattern.flags).test(shown);
          }),
        scope,
        pattern,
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
export async function type(browser: Browser, scope: string, label: string | RegExp, value: string): Promise<void> {
  const field = await find(browser, scope, 'ion-input, ion-textarea, input[aria-label], textarea[aria-label], label > input', label);
  const tag = (await field.getTagName()).toLowerCase();
  const input = tag === 'input' || tag === 'textarea' ? field : await field.$('input, textarea').getElement();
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

/** Opens a stop from the jobs list by its "FB… | Pickup" line and waits for its details. */
export async function openStop(browser: Browser, line: string, name: string): Promise<void> {
  await tap(
    browser,
    'page-jobs',
    'job-list-item',
    new RegExp(`${line.replace(/[|]/g, '\\|')}.*${name}|${name}.*${line.replace(/[|]/g, '\\|')}`),
  );
  await find(browser, 'page-job-details', '.name', name);
}

/** Draws a stroke across `el` with a finger. */
export async function sign(browser: Browser, el: WebdriverIO.Element): Promise<void> {
  const { width, height } = await el.getSize();
  const x0 = -Math.round(width / 2) + 30;
  const steps = Array.from({ length: 12 }, (_, i) => ({
    type: 'pointerMove' as const,
    duration: 20,
    origin: el,
    x: x0 + (i + 1) * 18,
    y: Math.round(height * (0.1 - 0.3 * Math.sin((i + 1) / 2))),
  }));
  await browser.performActions([
    {
      type: 'pointer',
      id: 'pen',
      parameters: { pointerType: 'mouse' },
      actions: [
        { type: 'pointerMove', duration: 0, origin: el, x: x0, y: Math.round(height * 0.1) },
        { type: 'pointerDown', button: 0 },
        ...steps,
        { type: 'pointerUp', button: 0 },
      ],
    },
  ]);
  await browser.releaseActions();
}

/**
 * Dark pixels of `el` as the screen shows it (a screenshot), not as its canvas holds them: a
 * canvas may keep a drawing the compositor no longer shows.
 */
export async function inkOnScreen(browser: Browser, el: WebdriverIO.Element): Promise<number> {
  const shot = await browser.takeElementScreenshot(el.elementId);
  return browser.execute(async (png: string) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 1]! < 128) dark++;
    return dark;
  }, shot);
}

export { until };
