import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconDirective } from '../icon/icon.directive';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import cameraSvg from 'ionicons-svg/camera.svg' with { loader: 'text' };
import closeSvg from 'ionicons-svg/close.svg' with { loader: 'text' };
import { svgIcon } from '../icon/svg-icon';
import { StopItem } from '../../models';
import { CAMERA } from '../../platform/camera/camera.port';
import { CommentService, SendOutcome } from '../../services/work/comment.service';
import { PendingAttachment } from '../../services/work/file.service';
import { NotifyService } from '../../services/ui/notify.service';
import { newClientId } from '../../services/work/status-step.service';
import { DRAWING, SignatureSurface, scalePhoto } from './drawing';
import { TranslatePipe } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';

export const NAME_MISSING = textKey("Type the receiver's name");
export const SIGNATURE_MISSING = textKey('The receiver has not signed');
export const SIGNATURE_FILE = 'signature.png';

/** The comment's text, which dispatch reads in the stop's thread. */
export function proofText(receiver: string): string {
  return `Proof of delivery: signed by ${receiver.trim()}`;
}

/** A photo ready to send, with the address of its thumbnail. */
export interface ProofPhoto extends PendingAttachment {
  thumbnail: string;
}

/**
 * The receiver's name, signature and photos, sent as one comment on the stop with the signature and
 * photos attached. Closes with the outcome of the send (role "sent"), or without data when cancelled.
 */
@Component({
  selector: 'proof-of-delivery',
  templateUrl: 'proof-of-delivery.component.html',
  styleUrl: 'proof-of-delivery.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, IonInput, IconDirective, TranslatePipe],
})
export class ProofOfDeliveryComponent {
  private readonly modals = inject(ModalController);
  private readonly comments = inject(CommentService);
  private readonly notify = inject(NotifyService);
  private readonly camera = inject(CAMERA);
  private readonly drawing = inject(DRAWING);

  @Input() stopItem?: StopItem;

  readonly receiver = signal('');
  readonly signed = signal(false);
  readonly photos = signal<ProofPhoto[]>([]);
  readonly busy = signal(false);
  readonly canSend = computed(() => !!this.receiver().trim() && this.signed() && !this.busy());

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private pad?: SignatureSurface;
  private photoCount = 0;
  /** Bumped by every change, so a retry of an unchanged draft keeps its id and its uploaded files. */
  private version = 0;
  private draft?: { version: number; clientId: string; files: PendingAttachment[] };
  private readonly uploaded = new WeakMap<PendingAttachment, string>();

  constructor() {
    addIcons({ 'add-a-photo': svgIcon(cameraSvg), clear: svgIcon(closeSvg) });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const canvas = this.canvas().nativeElement;
      const pad = this.drawing.signature(canvas, () => this.changed(!pad.isEmpty()));
      this.pad = pad;
      pad.resize();
      // A turned phone or the sheet's opening changes the pad's size after the first draw.
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => pad.resize()) : undefined;
      observer?.observe(canvas);
      destroyRef.onDestroy(() => {
        observer?.disconnect();
        pad.destroy();
      });
    });
    destroyRef.onDestroy(() => this.photos().forEach((photo) => URL.revokeObjectURL(photo.thumbnail)));
  }

  protected onName(value: string | number | null | undefined): void {
    this.receiver.set(value === null || value === undefined ? '' : String(value));
    this.version++;
  }

  clearSignature(): void {
    this.pad?.clear();
    this.changed(false);
  }

  /** The camera on a phone, the browser's photo input elsewhere; the photo is made ready to send at once. */
  async addPhoto(): Promise<void> {
    try {
      const shot = await this.camera.takePhoto();
      if (!shot) return;
      const file = await scalePhoto(shot.blob, this.drawing);
      const photo = { name: `photo-${++this.photoCount}.jpg`, file, thumbnail: URL.createObjectURL(file) };
      this.photos.update((list) => [...list, photo]);
      this.version++;
    } catch (err) {
      this.notify.error(err);
    }
  }

  removePhoto(photo: ProofPhoto): void {
    this.photos.update((list) => list.filter((p) => p !== photo));
    URL.revokeObjectURL(photo.thumbnail);
    this.version++;
  }

  async send(): Promise<void> {
    if (this.busy()) return;
    const receiver = this.receiver().trim();
    if (!receiver) return this.notify.error(NAME_MISSING);
    if (!this.pad || this.pad.isEmpty()) return this.notify.error(SIGNATURE_MISSING);
    this.busy.set(true);
    try {
      const draft = await this.currentDraft(this.pad);
      const comment = await this.comments.draft(proofText(receiver), draft.clientId, this.stopItem);
      const outcome = await this.comments.send(comment, draft.files, this.uploaded);
      await this.modals.dismiss(outcome satisfies SendOutcome, 'sent');
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.busy.set(false);
    }
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  private changed(signed: boolean): void {
    this.signed.set(signed);
    this.version++;
  }

  /** The files of this draft: made once, so a retry sends the very same ones. */
  private async currentDraft(pad: SignatureSurface): Promise<{ clientId: string; files: PendingAttachment[] }> {
    if (this.draft?.version === this.version) return this.draft;
    const version = this.version;
    const signature = { name: SIGNATURE_FILE, file: await pad.toPng() };
    const files = [signature, ...this.photos()];
    this.draft = { version, clientId: newClientId(), files };
    return this.draft;
  }

  /** The names only show in the thread until the service answers: it writes its own. */
}
