import { Type } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OfflineWarnComponent } from '../components/offline-warn/offline-warn.component';
import { WaitSpinnerComponent } from '../components/wait-spinner/wait-spinner.component';
import { earlyStart } from '../services/session/early-start';
import { partOnUse } from '../services/ui/app-part';

/**
 * The list's screen has a chunk of its own, so that a start on the login form neither downloads nor runs
 * its code. A start that opens it (a session is kept, or the portal signs in; or the start page could not
 * tell) fetches it as this module runs, first of the app's, so that it is in by the time the app is up.
 */
export const jobsScreen: () => Promise<Type<unknown>> = partOnUse(() => import('../pages/jobs/jobs.page').then((m) => m.JobsPage));

/**
 * What the list's screen shares with the screens that load later, kept in the start bundle: in a chunk of
 * its own it would be fetched only once the list's chunk is in, a round trip more on the way to the list.
 */
export const LIST_SCREEN_SHARED = [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, OfflineWarnComponent, WaitSpinnerComponent];

// Met again when the screen opens.
if (earlyStart()?.firstScreen !== 'login') jobsScreen().catch(() => undefined);
