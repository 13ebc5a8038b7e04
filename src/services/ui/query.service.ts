import { Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { StartupOptions, parseOptions, queryText, splitFragment } from './page-options';

export type { StartupOptions } from './page-options';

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
