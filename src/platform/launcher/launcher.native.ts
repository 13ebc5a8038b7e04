import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Destination, place } from './launcher.browser';
import { LauncherPort, WindowPort } from './launcher.port';
import { errorText } from '../../models/error-text';

/** Turn-by-turn navigation in the Google Maps app; the app takes the start from the device's position. */
export class NativeLauncher implements LauncherPort {
  async navigate(destination: Destination, _start?: { lat: number; lng: number }): Promise<void> {
    const to = place(destination);
    const url =
      Capacitor.getPlatform() === 'ios' ? 'comgooglemaps://?daddr=' + to + '&directionsmode=driving' : 'google.navigation:q=' + to;
    const { value } = await AppLauncher.canOpenUrl({ url });
    if (!value) throw new Error('Google Maps is not installed');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('Google Maps did not open');
  }
}

/** The system's in-app browser. */
export class NativeWindow implements WindowPort {
  open(url: string): void {
    Browser.open({ url }).catch((err) => console.error('[NativeLauncher]', errorText(err)));
  }
}
