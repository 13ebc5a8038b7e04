/**
 * Content security policy violations seen while a test runs, from whichever source an engine's
 * driver offers: the web server's log of the reports browsers post (any engine), the page's
 * `securitypolicyviolation` events and the console (Playwright).
 */

/** The message of the web server's log line for each report (devserver/web-security.ts). */
const REPORT_MESSAGE = 'content security policy violation';

export interface CspViolation {
  /** Where it was seen: "report", "event" or "console". */
  via: string;
  directive: string;
  blocked: string;
  document: string;
  detail?: string;
}

/** The reports in the web server's log (its JSON lines). */
export function reportedViolations(serverLog: string): CspViolation[] {
  const found: CspViolation[] = [];
  for (const line of serverLog.split('\n')) {
    if (!line.startsWith('{') || !line.includes(REPORT_MESSAGE)) continue;
    try {
      const entry = JSON.parse(line) as { msg?: string; csp?: Record<string, unknown> };
      if (entry.msg !== REPORT_MESSAGE || !entry.csp) continue;
      const c = entry.csp;
      found.push({
        via: 'report',
        directive: String(c['directive'] ?? ''),
        blocked: String(c['blocked'] ?? ''),
        document: String(c['document'] ?? ''),
        detail: [c['source'], c['line'], c['sample']].filter((v) => v !== undefined && v !== '').join(' '),
      });
    } catch {
      // Not a log entry of the server.
    }
  }
  return found;
}

// Chromium: `Refused to … because it violates the following Content Security Policy directive: "…"`;
// WebKit: `Refused to … because it does not appear in the … directive of the Content Security Policy.`
const CONSOLE_VIOLATION = /Content Security Policy/i;

/** A console message about a violation, or nothing. */
export function consoleViolation(text: string, document: string): CspViolation | undefined {
  if (!CONSOLE_VIOLATION.test(text) || !/refused|violat|blocked/i.test(text)) return undefined;
  const directive = /directive:? "([a-z-]+)/i.exec(text)?.[1] ?? /the ([a-z-]+) directive/i.exec(text)?.[1] ?? '';
  return { via: 'console', directive, blocked: '', document, detail: text.slice(0, 300) };
}

/**
 * Runs in every frame before its own scripts and hands each `securitypolicyviolation` event to
 * `report`, a function the driver exposes to the page.
 */
export const listenerScript = (report: string) => `document.addEventListener('securitypolicyviolation', function (e) {
  var send = window[${JSON.stringify(report)}];
  if (typeof send === 'function') send({ via: 'event', directive: e.effectiveDirective, blocked: e.blockedURI, document: e.documentURI, detail: (e.sourceFile || '') + ' ' + (e.lineNumber || '') + ' ' + (e.sample || '') });
}, true);`;

/** Collects violations; a test that provokes one on purpose says which with `expect`. */
export class CspWatch {
  readonly seen: CspViolation[] = [];
  private readonly expected: ((v: CspViolation) => boolean)[] = [];

  add(...violations: CspViolation[]): void {
    this.seen.push(...violations);
  }

  /** Violations matching this are the test's own doing, not faults. */
  expect(match: (v: CspViolation) => boolean): void {
    this.expected.push(match);
  }

  unexpected(): CspViolation[] {
    return this.seen.filter((v) => !this.expected.some((m) => m(v)));
  }
}
