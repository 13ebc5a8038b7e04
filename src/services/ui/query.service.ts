import { Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** The page address the start-up options come from, and a way to rewrite it without reloading. */
export interface PageAddress {
  href(): string;
  replace(url: string): void;
}

export const PAGE_ADDRESS = new InjectionToken<PageAddress>('PAGE_ADDRESS', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return {
      href: () => doc.location.href,
      replace: (url: string) => doc.defaultView?.history.replaceState(doc.defaultView.history.state, '', url),
    };
  },
});

export type StartupOptions = Record<string, string | string[]>;

@Injectable({ providedIn: 'root' })
export class QueryService {
  private readonly address = inject(PAGE_ADDRESS);

  /** Options of the page address; throws URIError on a malformed percent escape. */
  getOptions(): StartupOptions {
    return parseOptions(queryText(this.address.href()));
  }

  /** Drops the options from the address, so a portal session does not linger in it or in the history. */
  clearOptions(): void {
    const href = this.address.href();
    const { base, fragment } = splitFragment(href);
    let cleared: string;
    if (fragment) {
      const q = fragment.indexOf('?');
      if (q < 0) return;
      cleared = base + '#' + fragment.slice(0, q);
    } else {
      const q = base.indexOf('?');
      if (q < 0) return;
      cleared = base.slice(0, q) + (href.includes('#') ? '#' : '');
    }
    if (cleared !== href) this.address.replace(cleared);
  }
}

function splitFragment(href: string): { base: string; fragment: string } {
  const hash = href.indexOf('#');
  return hash < 0 ? { base: href, fragment: '' } : { base: href.slice(0, hash), fragment: href.slice(hash + 1) };
}

/** The fragment's query when there is a fragment at all, otherwise the address's own query. */
function queryText(href: string): string {
  const { base, fragment } = splitFragment(href);
  const source = fragment || base;
  const q = source.indexOf('?');
  return q < 0 ? '' : source.slice(q + 1);
}

function parseOptions(query: string): StartupOptions {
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
