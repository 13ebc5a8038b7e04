import { ColorSchemePort } from '../../platform/color-scheme/color-scheme.port';

/** The phone's dark mode, switched by the test with `set`. */
export class FakeColorScheme implements ColorSchemePort {
  private dark = false;
  private readonly listeners = new Set<(dark: boolean) => void>();

  prefersDark(): boolean {
    return this.dark;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.listeners.forEach((l) => l(dark));
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
