import { EnvironmentInjector, Injectable, InjectionToken, Injector, createEnvironmentInjector, inject } from '@angular/core';
import { loadPart } from './app-part';
import type { AlertController, AlertOptions, ModalController, ModalOptions, ToastController, ToastOptions } from '@ionic/angular';

/** Where the alert and toast controllers come from. */
export interface OverlayControllers {
  alerts(): Promise<Pick<AlertController, 'create'>>;
  toasts(): Promise<Pick<ToastController, 'create'>>;
  modals(): Promise<Pick<ModalController, 'create'>>;
}

/** Ionic's own controllers, each loaded with its element on first use. */
export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('OVERLAY_CONTROLLERS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const root = inject(EnvironmentInjector);
    let dialogs: EnvironmentInjector | undefined;
    return {
      alerts: () => loadPart(() => import('@ionic/angular/alert-controller')).then((m) => injector.get(m.AlertController)),
      toasts: () => loadPart(() => import('@ionic/angular/toast-controller')).then((m) => injector.get(m.ToastController)),
      // Ionic provides no modal controller at the root; given one here, the dialogs it opens find it in their injector.
      modals: () =>
        loadPart(() => import('@ionic/angular/modal-controller')).then((m) => {
          dialogs ??= createEnvironmentInjector([m.ModalController], root);
          return dialogs.get(m.ModalController);
        }),
    };
  },
});

/**
 * Alerts, toasts and dialogs, loaded on first use: a start that goes well shows none of them, and their
 * elements are among the largest pieces of the start bundle.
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

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.controllers.modals()).create(options);
  }
}
