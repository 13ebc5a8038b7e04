import { LauncherPort, WindowPort } from './launcher.port';

export type Destination = { lat: number; lng: number } | string;

export class BrowserWindow implements WindowPort {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}

/**
 * No navigation app in a browser: the web directions page in a new window takes its place. Only a
 * phone's browser is where the truck is, so only there does the page get the start; elsewhere the
 * page asks for it.
 */
export class BrowserLauncher implements LauncherPort {
  constructor(
    private readonly directionsUrl: () => string,
    private readonly window: WindowPort,
    private readonly isMobileWeb: () => boolean,
  ) {}

  async navigate(destination: Destination, from?: { lat: number; lng: number }): Promise<void> {
    const base = this.directionsUrl();
    if (!base) throw new Error('No directions page is configured');
    const start = this.isMobileWeb() ? from : undefined;
    const query = [start ? 'saddr=' + place(start) : '', 'daddr=' + place(destination)].filter(Boolean).join('&');
    this.window.open(base + (base.includes('?') ? '&' : '?') + query);
  }
}

export function place(p: Destination): string {
  return typeof p === 'string' ? encodeURIComponent(p) : plainDecimal(p.lat) + ',' + plainDecimal(p.lng);
}

/** A number without exponent notation (1e-7 is written 0.0000001). */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}
