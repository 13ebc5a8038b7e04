import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { LANGUAGES, LanguageService, isLanguageCode } from '../../services/ui/language.service';
import { NotifyService } from '../../services/ui/notify.service';

/** The language choice of the settings screen: every screen switches at the tap, whatever the edit mode. */
@Component({
  selector: 'language-choice',
  templateUrl: 'language-choice.component.html',
  styleUrl: '../choice-group.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonListHeader, IonLabel, IonItem, IonRadioGroup, IonRadio, TranslatePipe],
})
export class LanguageChoiceComponent {
  protected readonly language = inject(LanguageService);
  private readonly notify = inject(NotifyService);
  // Each in its own language, so a driver who cannot read the current one still finds theirs.
  protected readonly choices = LANGUAGES;

  protected async choose(value: unknown): Promise<void> {
    if (!isLanguageCode(value) || value === this.language.current()) return;
    try {
      await this.language.choose(value);
    } catch (err) {
      this.notify.error(err);
    }
  }
}
