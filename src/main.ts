// First of all: it fetches the first screen's code while the rest of the app's is run.
import './app/first-screen';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { loadPlatformAdapters } from './platform/provide-platform';
import { SETTINGS_SOURCE, RUNTIME_SETTINGS } from './services/app-config.service';
import { loadRuntimeSettings } from './services/runtime-settings';
import { earlyStart } from './services/session/early-start';
import { errorText } from './models/error-text';

Promise.all([
  // The start page's script read them already, while this code loaded.
  earlyStart()?.settings ?? loadRuntimeSettings(fetch, (window as { draveloSettings?: Promise<Response | null> }).draveloSettings),
  loadPlatformAdapters(),
])
  .then(([{ settings, source }, adapters]) => {
    const config = appConfig(adapters);
    return bootstrapApplication(AppComponent, {
      ...config,
      providers: [{ provide: RUNTIME_SETTINGS, useValue: settings }, { provide: SETTINGS_SOURCE, useValue: source }, ...config.providers],
    });
  })
  .catch((err) => console.error('[main] the app did not start', errorText(err)));
