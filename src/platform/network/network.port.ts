import { InjectionToken } from '@angular/core';

/** Connectivity notifications: the device's network information, and the browser's online/offline events. */
export interface NetworkPort {
  /** The device's connect notification. */
  onConnect(listener: () => void): void;
  /** The device's disconnect notification. */
  onDisconnect(listener: () => void): void;
  /** The connection type the device reports now ("wifi", "cellular", "none", "unknown", ...). */
  getConnectionType(): Promise<string>;
  /** The window's "online" event (the hosted web build has no device notifications). */
  onBrowserOnline(listener: () => void): void;
  /** The window's "offline" event. */
  onBrowserOffline(listener: () => void): void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NETWORK');
