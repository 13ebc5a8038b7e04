import { NetworkPort } from './network.port';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** The window's online/offline events; a browser has no separate device notifications. */
export class BrowserNetwork implements NetworkPort {
  onConnect(listener: () => void): void {
    this.onBrowserOnline(listener);
  }

  onDisconnect(listener: () => void): void {
    this.onBrowserOffline(listener);
  }

  async getConnectionType(): Promise<string> {
    if (!navigator.onLine) return 'none';
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return connection?.type ?? connection?.effectiveType ?? 'unknown';
  }

  onBrowserOnline(listener: () => void): void {
    window.addEventListener('online', () => listener());
  }

  onBrowserOffline(listener: () => void): void {
    window.addEventListener('offline', () => listener());
  }
}
