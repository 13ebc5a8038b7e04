import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { RUNTIME_SETTINGS } from './services/app-config.service';
import { SETTINGS_SOURCE, loadRuntimeSettings } from './services/runtime-settings';
import { errorText } from './models/error-text';

loadRuntimeSettings(fetch, (window as { draveloSettings?: Promise<Response | null> }).draveloSettings)
  .then(({ settings, source }) =>
    bootstrapApplication(AppComponent, {
      ...appConfig,
      providers: [
        { provide: RUNTIME_SETTINGS, useValue: settings },
        { provide: SETTINGS_SOURCE, useValue: source },
        ...appConfig.providers,
      ],
    }),
  )
  .catch((err) => console.error('[main] the app did not start', errorText(err)));
