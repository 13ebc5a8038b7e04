import { Provider, inject } from '@angular/core';
import { loadPart } from '../services/ui/app-part';
import { jobsScreen } from './first-screen';
import { LoginPage } from '../pages/login/login.page';
import { AppUpdateService } from '../services/device/app-update.service';
import { SCREENS, ScreenName, Screens } from '../services/ui/nav.service';

/**
 * Every screen the app opens. The login form is in the start bundle, since it is drawn as the app starts;
 * the list's code is fetched as the app starts, and the others load on first use.
 */
export const APP_SCREENS: Screens = {
  login: async () => LoginPage,
  jobs: jobsScreen,
  jobDetails: () => loadPart(() => import('../pages/job-details/job-details.page')).then((m) => m.JobDetailsPage),
  settings: () => loadPart(() => import('../pages/settings/settings.page')).then((m) => m.SettingsPage),
};

/** The screens, where a screen whose code the host no longer has (a newer build replaced it) reloads the app once. */
export function provideScreens(): Provider {
  return {
    provide: SCREENS,
    useFactory: (): Screens => {
      const updates = inject(AppUpdateService);
      const names = Object.keys(APP_SCREENS) as ScreenName[];
      return Object.fromEntries(
        names.map((name) => [
          name,
          () =>
            APP_SCREENS[name]().catch((err: unknown) => {
              updates.loadFailed(err);
              throw err;
            }),
        ]),
      ) as Screens;
    },
  };
}
