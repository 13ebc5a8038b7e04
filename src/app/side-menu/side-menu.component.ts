/*
 * Shows who is signed in, offers the jobs and settings screens, and lists the queued actions still
 * to be sent. The name and the list are signals derived from the session, the queue and the
 * language, so they follow a login, a sent action or a change of language without a manual
 * refresh. Choosing a screen goes through openPage, which sets the new root first and then closes
 * the menu.
 */
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import cloudUploadOutlineSvg from 'ionicons-svg/cloud-upload-outline.svg' with { loader: 'text' };
import cogSvg from 'ionicons-svg/cog.svg' with { loader: 'text' };
import homeSvg from 'ionicons-svg/home.svg' with { loader: 'text' };
import { svgIcon } from '../../components/icon/svg-icon';
import { IconDirective } from '../../components/icon/icon.directive';
import { ActionQueueService } from '../../services/queue/action-queue.service';
import { AuthService } from '../../services/session/auth.service';
import { LanguageService } from '../../services/ui/language.service';
import { NavService, ScreenName } from '../../services/ui/nav.service';
import { closeMenu } from './close-menu';
import { waitingWords } from './waiting-words';

/** The side menu's contents: the driver's name, the two screens, and the work still to send. */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.component.html',
  styleUrl: 'side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IconDirective, IonLabel, TranslatePipe],
})
export class SideMenuComponent {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly queue = inject(ActionQueueService);
  private readonly language = inject(LanguageService);

  /** The two targets of the menu. */
  protected readonly jobsPage: ScreenName = 'jobs';
  protected readonly settings: ScreenName = 'settings';
  /** The signed-in driver; after a logout the last one, until the next login. */
  protected readonly username = linkedSignal<string | undefined, string>({
    source: () => this.auth.session()?.username,
    // After a logout the session gives no name, so the previous value stands; before any login
    // there is no previous value either and the result is an empty string.
    computation: (name, previous) => name || previous?.value || '',
  });
  /** The signed-in driver's work still to reach the dispatch service; another driver's is not theirs to see. */
  protected readonly waiting = computed(() => {
    const userId = this.auth.session()?.userId;
    // Read so that a change of language writes the list again.
    this.language.current();
    const t = (key: string, params?: Record<string, string>) => this.translate.instant(key, params) as string;
    // An action stored without a user id passes the filter whoever is signed in. With no session,
    // `userId` is undefined and just those actions remain.
    return this.queue
      .waiting()
      .filter((a) => !a.userId || a.userId === userId)
      .map((action) => {
        const { what, kind } = waitingWords(action, t);
        const time = this.language.formatDate(action.date, 'dayTime');
        // The separator is added only with a time, so an empty formatted date leaves the kind
        // alone instead of a dangling dot.
        return { action, what, line: time ? `${kind} · ${time}` : kind };
      });
  });

  constructor() {
    // The SVG sources are imported as text and registered here under the names by which icons are
    // looked up, so the names must match those used where the icons are drawn.
    addIcons({ home: svgIcon(homeSvg), cog: svgIcon(cogSvg), 'cloud-upload-outline': svgIcon(cloudUploadOutlineSvg) });
  }

  protected async openPage(page: ScreenName): Promise<void> {
    // Awaited before the menu closes, so the new screen is set underneath it; if setting the root
    // rejects, closeMenu is not reached and the menu stays open.
    await this.nav.setRoot(page);
    await closeMenu(this.menu);
  }
}
