import { test as base, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CspWatch, consoleViolation, listenerScript, reportedViolations } from './csp';
import { Stack } from './stack';

const demo = JSON.parse(readFileSync(resolve(__dirname, '../fixtures/demo.json'), 'utf8')) as {
  users: { password?: string }[];
  portalSessions: { sessionId: string }[];
};

/** Secrets that must never show in an address, the console or a server's log: passwords, portal sessions, tokens seen. */
class Secrets {
  readonly values = new Set<string>(
    [...demo.users.map((u) => u.password ?? ''), ...demo.portalSessions.map((s) => s.sessionId)].filter((v) => v.length >= 6),
  );

  leaks(where: string, texts: string[]): string[] {
    const found: string[] = [];
    for (const secret of this.values) {
      for (const text of texts) if (text.includes(secret)) found.push(`${where}: ${text.slice(0, 200)}`);
    }
    return found;
  }
}

const CSP_BINDING = '__draveloCspViolation';

/**
 * A failure logged as an object: the production build shows only its class's shortened name ("E$8")
 * or "[object Object]", and nobody can tell from the console what went wrong.
 */
const OPAQUE_FAILURE = /(^|\s)([A-Za-z_]\w{0,2}\$\d+|\[object Object\])$/;

/** What the console must never show: the framework's complaints about its use, errors nothing caught, failures nobody can read. */
export function consoleFault(type: string, text: string): boolean {
  if (text.startsWith('[Ionic Error]') || (type === 'pageerror' && text !== '')) return true;
  return (type === 'error' || type === 'warning') && OPAQUE_FAILURE.test(text);
}

export const test = base.extend<{
  secrets: Secrets;
  stack: Stack;
  secretsGuard: void;
  consoleGuard: void;
  csp: CspWatch;
  stackEnv: Record<string, string>;
}>({
  // More settings for the local services, for a test that plays another deployment.
  stackEnv: [{}, { option: true }],
  secrets: async ({}, use) => use(new Secrets()),
  // Every test runs under the served policy and fails on any violation it did not provoke on purpose.
  csp: [
    async ({ page }, use) => {
      const watch = new CspWatch();
      await page.exposeBinding(CSP_BINDING, (_source, v: Parameters<CspWatch['add']>[0]) => watch.add(v));
      await page.addInitScript(listenerScript(CSP_BINDING));
      page.on('console', (m) => {
        const v = consoleViolation(m.text(), m.location().url);
        if (v) watch.add(v);
      });
      await use(watch);
      expect(watch.unexpected(), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  stack: async ({ secrets, csp, stackEnv }, use) => {
    const stack = new Stack(stackEnv);
    await stack.start();
    await use(stack);
    await stack.dispose();
    csp.add(...reportedViolations(stack.serverLog()));
    // The request log (JSON lines); the start banner lists the demo logins on purpose.
    const requestLog = stack
      .serverLog()
      .split('\n')
      .filter((line) => line.startsWith('{'));
    expect(secrets.leaks('server log', requestLog)).toEqual([]);
  },
  consoleGuard: [
    async ({ page }, use) => {
      const faults: string[] = [];
      page.on('console', (m) => {
        if (consoleFault(m.type(), m.text())) faults.push(m.text());
      });
      page.on('pageerror', (e) => {
        if (consoleFault('pageerror', String(e))) faults.push(String(e.stack ?? e));
      });
      await use();
      expect(faults, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
  secretsGuard: [
    async ({ page, secrets }, use) => {
      const addresses: string[] = [];
      const consoleLines: string[] = [];
      page.on('request', (r) => addresses.push(r.url()));
      page.on('console', (m) => consoleLines.push(m.text()));
      page.on('response', async (r) => {
        if (r.request().method() !== 'POST' || !/\/auth(\/authWithCode)?$/.test(new URL(r.url()).pathname)) return;
        const token = await r.json().then(
          (b: { token?: unknown } | null) => b?.token,
          () => undefined,
        );
        if (typeof token === 'string' && token) secrets.values.add(token);
      });
      await use();
      expect([...secrets.leaks('address', addresses), ...secrets.leaks('console', consoleLines)]).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
