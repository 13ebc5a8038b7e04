import { Platform } from '@ionic/angular/platform';
import { ReadinessPort } from './readiness.port';

/** Ionic's platform signals. */
export class IonicReadiness implements ReadinessPort {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isDevice(): boolean {
    return this.platform.is('capacitor') || this.platform.is('cordova');
  }

  isMobileWeb(): boolean {
    return this.platform.is('mobileweb');
  }
}

export class BrowserReadiness extends IonicReadiness {}
