import { Provider, inject } from '@angular/core';
import { JobsPage } from '../pages/jobs/jobs.page';
import { LoginPage } from '../pages/login/login.page';
import { loadPart } from '../services/ui/app-part';
import { AppUpdateService } from '../services/device/app-update.service';
import { SCREENS, ScreenName, Screens } from '../services/ui/nav.service';

/** The first root page where no session is resumed: the start-up runs on it. */
export const FIRST_SCREEN = LoginPage;

/**
 * Every screen the app opens. Login and jobs are in the first bundle, since a start opens one of them;
 * the rest load on first use.
 */
export const APP_SCREENS: Screens = {
  login: async () => LoginPage,
  jobs: async () => JobsPage,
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
