import { Network } from '@capacitor/network';
import { BrowserNetwork } from './network.browser';

/** The device's network information; the web view's own online/offline events as in the browser. */
export class NativeNetwork extends BrowserNetwork {
  override onConnect(listener: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
  }

  override onDisconnect(listener: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) listener();
    });
  }

  override async getConnectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
}
