import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { isNativeShell } from '../platform/native-shell';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideMissingTranslationHandler, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { DIRECTIONS_URL } from '../platform/launcher/launcher.port';
import { PlatformAdapters } from '../platform/platform-adapters';
import { providePlatform } from '../platform/provide-platform';
import { AppConfig } from '../services/app-config.service';
import { AppUpdateService, countSending } from '../services/device/app-update.service';
import { DisplayService } from '../services/ui/display.service';
import { LanguageService } from '../services/ui/language.service';
import { registerQueueReplayers } from '../services/work/queue-replayers';
import { KeyAsTextHandler, PoTranslateLoader } from '../services/ui/po-translate-loader';
import { mdTransitionAnimation } from '@ionic/core/components';
import { provideIonic } from './provide-ionic';
import { provideOfflineWorker } from './offline-worker';
import { provideScreens } from './screens';
import { TrackingConsentService } from '../services/device/tracking-consent.service';
import { START_WAIT_MS, StartUp } from './start-up';
import { waitAtMost } from '../services/time-limit';
import { START_UP } from '../services/session/start-up.port';
import { takeEarlyReply } from '../services/session/early-replies';
import { errorText } from '../models/error-text';

/** The app's providers, on the device adapters of where it runs (`loadPlatformAdapters`). */
export function appConfig(adapters: PlatformAdapters): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // Named here, the screens' transition is in hand: otherwise the first one waits for a fetch of it.
      provideIonic({ mode: 'md', swipeBackEnabled: false, navAnimation: mdTransitionAnimation }),
      // A new version waits while a request is on its way; the start page's replies stand for the start's own.
      provideHttpClient(withFetch(), withInterceptors([countSending, takeEarlyReply])),
      provideTranslateService({
        loader: provideTranslateLoader(PoTranslateLoader),
        missingTranslationHandler: provideMissingTranslationHandler(KeyAsTextHandler),
      }),
      providePlatform(adapters),
      {
        provide: DIRECTIONS_URL,
        useFactory: () => {
          const config = inject(AppConfig);
          return () => config.DirectionsUrl;
        },
      },
      provideScreens(),
      // In the start bundle with the rest the list's screen shares (first-screen.ts).
      TrackingConsentService,
      { provide: START_UP, useExisting: StartUp },
      // Before the queue's first pass, which sends the driver's kept work by its kind.
      provideAppInitializer(registerQueueReplayers),
      // Before the first screen draws, so a night display does not flash white.
      provideAppInitializer(() => inject(DisplayService).init()),
      // Likewise the driver's language, though a slow catalog only delays it, never the start.
      provideAppInitializer(() => inject(LanguageService).start()),
      // The hosted build keeps opening without a network; the phone app ships its files itself.
      provideOfflineWorker(!isDevMode() && !isNativeShell()),
      provideAppInitializer(() => inject(AppUpdateService).init()),
      // The first screen draws once the stored session is read and the first requests are out (their
      // replies come in meanwhile), or after START_WAIT_MS; it is set once the navigation is there.
      provideAppInitializer(() => {
        const startUp = inject(StartUp);
        void startUp.run().catch((err: unknown) => console.error('[StartUp] the start-up failed', errorText(err)));
        return waitAtMost(startUp.asked, START_WAIT_MS);
      }),
    ],
  };
}
