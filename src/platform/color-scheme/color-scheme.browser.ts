import { ColorSchemePort } from './color-scheme.port';

const DARK = '(prefers-color-scheme: dark)';

/** The `prefers-color-scheme` media query; the native web views answer it from the system setting too. */
export class MediaColorScheme implements ColorSchemePort {
  private readonly query = typeof matchMedia === 'function' ? matchMedia(DARK) : undefined;

  prefersDark(): boolean {
    return !!this.query?.matches;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    const query = this.query;
    if (!query) return () => undefined;
    const handler = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }
}
