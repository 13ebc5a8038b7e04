import { ApplicationConfig, inject, isDevMode, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { DIRECTIONS_URL, providePlatform } from '../platform/provide-platform';
import { AppConfig } from '../services/app-config.service';
import { PoTranslateLoader } from '../services/po-translate-loader';
import { provideScreens } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    provideTranslateService({ loader: provideTranslateLoader(PoTranslateLoader) }),
    providePlatform(),
    {
      provide: DIRECTIONS_URL,
      useFactory: () => {
        const config = inject(AppConfig);
        return () => config.DirectionsUrl;
      },
    },
    provideScreens(),
    // The hosted build keeps opening without a network; the phone app ships its files itself.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
