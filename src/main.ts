import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { RUNTIME_SETTINGS, loadRuntimeSettings } from './services/app-config.service';

loadRuntimeSettings(fetch, (window as { draveloSettings?: Promise<Response | null> }).draveloSettings)
  .then((settings) =>
    bootstrapApplication(AppComponent, {
      ...appConfig,
      providers: [{ provide: RUNTIME_SETTINGS, useValue: settings }, ...appConfig.providers],
    }),
  )
  .catch((err) => console.error(err));
