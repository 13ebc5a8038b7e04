import { Injector, Provider, inject } from '@angular/core';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { OVERLAY_CONTROLLERS } from '../services/ui/overlay.service';

/** The controllers at once, so that a test's own AlertController, ToastController or ModalController stand-in answers. */
export function provideEagerOverlays(): Provider {
  return {
    provide: OVERLAY_CONTROLLERS,
    useFactory: () => {
      const injector = inject(Injector);
      return {
        alerts: async () => injector.get(AlertController),
        toasts: async () => injector.get(ToastController),
        modals: async () => injector.get(ModalController),
      };
    },
  };
}
