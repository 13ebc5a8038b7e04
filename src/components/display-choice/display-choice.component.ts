import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { DisplayService } from '../../services/ui/display.service';
import { NotifyService } from '../../services/ui/notify.service';
import { DisplayChoice, isDisplayChoice } from '../../services/ui/user-settings.service';

/** The display choice of the settings screen; it applies at the tap, whatever the screen's edit mode. */
@Component({
  selector: 'display-choice',
  templateUrl: 'display-choice.component.html',
  styleUrls: ['../choice-group.scss', 'display-choice.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonListHeader, IonLabel, IonItem, IonRadioGroup, IonRadio, TranslatePipe],
})
export class DisplayChoiceComponent {
  protected readonly display = inject(DisplayService);
  private readonly notify = inject(NotifyService);

  protected readonly choices: ReadonlyArray<{ value: DisplayChoice; label: string; note?: string }> = [
    { value: 'standard', label: textKey('Standard') },
    { value: 'high-contrast', label: textKey('High contrast') },
    { value: 'night', label: textKey('Night') },
    { value: 'automatic', label: textKey('Automatic'), note: textKey('Night when the phone is in dark mode') },
  ];

  protected async choose(value: unknown): Promise<void> {
    if (!isDisplayChoice(value) || value === this.display.choice()) return;
    try {
      await this.display.choose(value);
    } catch (err) {
      this.notify.error(err);
    }
  }
}
