import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AlertController, AlertOptions, ToastController, ToastOptions } from '@ionic/angular';

/** Where the alert and toast controllers come from. */
export interface OverlayControllers {
  alerts(): Promise<Pick<AlertController, 'create'>>;
  toasts(): Promise<Pick<ToastController, 'create'>>;
}

/** Ionic's own controllers, each loaded with its element on first use. */
export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('OVERLAY_CONTROLLERS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return {
      alerts: () => import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController)),
      toasts: () => import('@ionic/angular/toast-controller').then((m) => injector.get(m.ToastController)),
    };
  },
});

/**
 * Alerts and toasts, loaded on first use: a start that goes well shows neither, and their elements are
 * among the largest pieces of the start bundle.
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly controllers = inject(OVERLAY_CONTROLLERS);

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.controllers.alerts()).create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.controllers.toasts()).create(options);
  }
}
