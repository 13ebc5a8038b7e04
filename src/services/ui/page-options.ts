export type StartupOptions = Record<string, string | string[]>;

/** The options a fleet portal opens the app with: its session, given to the login in place of a password. */
export const PORTAL_KEYS = ['username', 'sessionId', 'database', 'server'] as const;

/** Whether `options` carry a portal session, each of its keys given. */
export function hasPortalOptions(options: StartupOptions): boolean {
  return PORTAL_KEYS.every((key) => !!options[key] && options[key].length > 0);
}

export function splitFragment(href: string): { base: string; fragment: string } {
  const hash = href.indexOf('#');
  return hash < 0 ? { base: href, fragment: '' } : { base: href.slice(0, hash), fragment: href.slice(hash + 1) };
}

/** The fragment's query when there is a fragment at all, otherwise the address's own query. */
export function queryText(href: string): string {
  const { base, fragment } = splitFragment(href);
  const source = fragment || base;
  const q = source.indexOf('?');
  return q < 0 ? '' : source.slice(q + 1);
}

export function parseOptions(query: string): StartupOptions {
  // No prototype: keys such as "constructor" or "__proto__" must not look present or reach Object.prototype.
  const options: StartupOptions = Object.create(null);
  if (!query) return options;
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    // A split always yields at least one part.
    const key = parts[0]!;
    // decodeURIComponent leaves "+" alone, which is what the portal's addresses need.
    const value = decodeURIComponent(parts[1] ?? '');
    const existing = options[key];
    if (existing === undefined) options[key] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else options[key] = [existing, value];
  }
  return options;
}
