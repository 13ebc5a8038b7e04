import { Provider } from '@angular/core';
import { JobsPage } from '../pages/jobs/jobs.page';
import { LoginPage } from '../pages/login/login.page';
import { SCREENS, Screens } from '../services/nav.service';
import { loadPart } from '../services/app-part';

/** The first root page: the start-up runs on it. */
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

export function provideScreens(): Provider {
  return { provide: SCREENS, useValue: APP_SCREENS };
}
