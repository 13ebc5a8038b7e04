import { NetworkPort } from '../../platform/network/network.port';

/** Fires the device's and the browser's connectivity notifications on demand. */
export class FakeNetwork implements NetworkPort {
  connectionType = 'wifi';
  private readonly listeners = {
    connect: [] as Array<() => void>,
    disconnect: [] as Array<() => void>,
    online: [] as Array<() => void>,
    offline: [] as Array<() => void>,
  };

  onConnect(listener: () => void): void {
    this.listeners.connect.push(listener);
  }
  onDisconnect(listener: () => void): void {
    this.listeners.disconnect.push(listener);
  }
  onBrowserOnline(listener: () => void): void {
    this.listeners.online.push(listener);
  }
  onBrowserOffline(listener: () => void): void {
    this.listeners.offline.push(listener);
  }
  async getConnectionType(): Promise<string> {
    return this.connectionType;
  }

  /** The device's connect notification. */
  connect(): void {
    this.listeners.connect.forEach((l) => l());
  }
  disconnect(): void {
    this.listeners.disconnect.forEach((l) => l());
  }
  /** The window's "online" event. */
  browserOnline(): void {
    this.listeners.online.forEach((l) => l());
  }
  browserOffline(): void {
    this.listeners.offline.forEach((l) => l());
  }

  listenerCount(kind: 'connect' | 'disconnect' | 'online' | 'offline'): number {
    return this.listeners[kind].length;
  }
}
