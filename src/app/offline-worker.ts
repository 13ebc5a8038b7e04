import {
  APP_INITIALIZER,
  ApplicationRef,
  EnvironmentInjector,
  Provider,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { OFFLINE_WORKER } from '../services/device/app-update.service';

/** Registered this long after the start at the latest, as Angular's `registerWhenStable:30000` does. */
const REGISTER_AT_LATEST = 30000;

/**
 * The offline caching worker of the hosted build. Its Angular code loads once the first screen has
 * settled (or after 30 s), the moment it was registered at anyway, so it is no part of the start bundle.
 */
export function provideOfflineWorker(enabled: boolean): Provider {
  return {
    provide: OFFLINE_WORKER,
    useFactory: () => {
      if (!enabled) return null;
      const parent = inject(EnvironmentInjector);
      const appRef = inject(ApplicationRef);
      return async (): Promise<SwUpdate> => {
        await Promise.race([appRef.whenStable(), new Promise((resolve) => setTimeout(resolve, REGISTER_AT_LATEST))]);
        const { provideServiceWorker, SwUpdate } = await import('@angular/service-worker');
        const injector = createEnvironmentInjector(
          [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
          parent,
        );
        // The registration is the worker's app initializer, and the app has started: it runs here.
        for (const init of injector.get(APP_INITIALIZER, [], { self: true })) void runInInjectionContext(injector, init);
        return injector.get(SwUpdate);
      };
    },
  };
}
