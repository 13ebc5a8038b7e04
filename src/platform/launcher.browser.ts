import { LauncherPort, WindowPort } from './launcher.port';

export type Destination = { lat: number; lng: number } | string;

export class BrowserWindow implements WindowPort {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}

/** No navigation app in a browser: the web directions page in a new window takes its place. */
export class BrowserLauncher implements LauncherPort {
  constructor(
    private readonly directionsUrl: () => string,
    private readonly window: WindowPort,
  ) {}

  async navigate(destination: Destination, start?: { lat: number; lng: number }): Promise<void> {
    const base = this.directionsUrl();
    if (!base) throw new Error('No directions page is configured');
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
