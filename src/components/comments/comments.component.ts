import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnChanges,
  SimpleChanges,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IconDirective } from '../icon/icon.directive';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import attachSvg from 'ionicons-svg/attach.svg' with { loader: 'text' };
import cameraSvg from 'ionicons-svg/camera.svg' with { loader: 'text' };
import closeSvg from 'ionicons-svg/close.svg' with { loader: 'text' };
import createOutlineSvg from 'ionicons-svg/create-outline.svg' with { loader: 'text' };
import sendSvg from 'ionicons-svg/send.svg' with { loader: 'text' };
import { svgIcon } from '../icon/svg-icon';
import { StopItem, formatLocalDate, plainFileName } from '../../models';
import { ChosenFile, FILES } from '../../platform/files/files.port';
import { AppConfig } from '../../services/app-config.service';
import { AuthService } from '../../services/session/auth.service';
import { Attachment, Comment, CommentService, QueuedComment, SendOutcome } from '../../services/work/comment.service';
import { FileService, PendingAttachment, serviceFileAddress } from '../../services/work/file.service';
import { NotifyService } from '../../services/ui/notify.service';
import { ActionQueueService } from '../../services/queue/action-queue.service';
import { isRecord } from '../../services/record-shape';
import { newClientId } from '../../services/work/status-step.service';
import { ProofOfDeliveryComponent } from '../proof-of-delivery/proof-of-delivery.component';
import { TranslatePipe } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { LanguageService } from '../../services/ui/language.service';
import { OverlayService } from '../../services/ui/overlay.service';
import { errorText } from '../../models/error-text';

const MIME_TYPES: ReadonlyArray<[readonly string[], string]> = [
  [['.png', '.jpeg', '.jpg', '.gif'], 'image/jpeg'],
  [['.mpeg', '.mpg', '.mv', '.mp4', '.mpg4'], 'video/mp4'],
  [['.pdf'], 'application/pdf'],
  [['.txt', '.text'], 'text/plain'],
  [['.xlsx', '.xls'], 'application/vnd.ms-excel'],
  [['.doc'], 'application/msword'],
];

/** The type the device's opener is told, by the name's ending in any case. */
export function getMimeType(name: string): string {
  const lower = name.toLowerCase();
  const row = MIME_TYPES.find(([endings]) => endings.some((ending) => lower.endsWith(ending)));
  return row ? row[1] : 'application/octet-stream';
}

export function commentAuthor(comment: Pick<Comment, 'firstName' | 'lastName' | 'username'>): string {
  return comment.firstName ? `${comment.firstName} ${comment.lastName ?? ''}` : (comment.username ?? '');
}

/** The device's local time; a date the service sent in another form shows nothing rather than breaking the thread. */
export function commentDate(date: string | undefined, lang: string): string {
  return formatLocalDate(date, 'dayTime', lang);
}

/** A comment of this thread still in the queue; `refusal` once the service refused it. */
export interface WaitingComment {
  id: string;
  comment: Comment;
  fileNames: string[];
  refusal?: string;
}

/** What the driver reads when a comment is kept for later. */
export const COMMENT_SAVED = textKey('Comment saved: it will be sent when there is signal');

/** Shown for an attachment whose address is not a file of the dispatch service. */
export const REFUSED_ATTACHMENT = textKey('This attachment is not a file of the dispatch service: it was not opened');

@Component({
  selector: 'comments',
  templateUrl: 'comments.component.html',
  styleUrl: 'comments.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IconDirective, IonInput, TranslatePipe],
})
export class CommentsComponent implements OnChanges {
  private readonly commentService = inject(CommentService);
  private readonly auth = inject(AuthService);
  private readonly fileService = inject(FileService);
  private readonly notify = inject(NotifyService);
  private readonly files = inject(FILES);
  private readonly config = inject(AppConfig);
  private readonly language = inject(LanguageService);
  private readonly queue = inject(ActionQueueService);
  private readonly overlays = inject(OverlayService);

  @Input() stopItem?: StopItem;
  /** The thread's topic, as a signal so the waiting comments follow the stop shown. */
  private readonly topicId = signal<string | undefined>(undefined);

  /** This thread's comments still in the queue, in the order written, shown after the sent ones. */
  readonly waiting = computed<WaitingComment[]>(() => {
    const topicId = this.topicId();
    const me = this.auth.session()?.userId;
    return this.queue
      .waiting()
      .filter((a) => a.kind === 'comment' && a.freightBill === topicId && (!a.userId || a.userId === me))
      .map((a) => {
        // An entry that cannot be read still shows, so that its refusal can be read and dismissed.
        const body = (isRecord(a.body) ? a.body : {}) as Partial<QueuedComment>;
        const comment = isRecord(body.comment) ? body.comment : { username: '', firstName: '', lastName: '', attachments: [], text: '' };
        const files = Array.isArray(body.files) ? body.files : [];
        const attached = Array.isArray(comment.attachments) ? comment.attachments : [];
        const fileNames = [...attached, ...files].map((f) => String((f as { name?: unknown } | null)?.name ?? ''));
        return { id: a.id ?? '', comment, fileNames, refusal: a.state === 'refused' ? (a.error ?? '') : undefined };
      });
  });

  readonly comments = signal<Comment[]>([]);
  /** Set while the thread shown is the copy kept on the device ('' when none was kept). */
  readonly keptAt = signal<string | undefined>(undefined);
  readonly text = signal('');
  readonly attachments = signal<PendingAttachment[]>([]);
  /** Set until the first load has ended, so nothing is written before the thread is known. */
  readonly isLoading = signal(true);

  private readonly thread = viewChild<ElementRef<HTMLElement>>('thread');
  /** Where the service keeps each pending file that has been uploaded already. */
  private readonly uploaded = new WeakMap<PendingAttachment, string>();
  /** The last draft sent without success, with the id it went with. */
  private draft?: { clientId: string; text: string; topicId?: string; files: PendingAttachment[] };
  /** A load and a send may overlap: the controls come back only when both have ended. */
  private running = 0;
  private loads = 0;
  private proofOpen = false;

  constructor() {
    // The thread's icon names, hyphenated as the icon set requires.
    addIcons({
      'attach-file': svgIcon(attachSvg),
      'add-a-photo': svgIcon(cameraSvg),
      'proof-of-delivery': svgIcon(createOutlineSvg),
      clear: svgIcon(closeSvg),
      send: svgIcon(sendSvg),
      'cloud-offline-outline': cloudOfflineOutline,
    });
    // A waiting comment that leaves the queue was sent: the thread is read again to show it as dispatch has it.
    let before = { topicId: undefined as string | undefined, ids: new Set<string>() };
    effect(() => {
      const topicId = this.topicId();
      const ids = new Set(this.waiting().map((w) => w.id));
      const sent = before.topicId === topicId && [...before.ids].some((id) => !ids.has(id));
      before = { topicId, ids };
      if (sent) untracked(() => void this.load());
    });
    // The newest comment is at the end: keep it in sight.
    // An empty thread has nothing to scroll to: reading its height would lay out the whole screen while
    // it opens.
    afterRenderEffect({
      write: () => {
        const shown = this.comments().length + this.waiting().length;
        const el = this.thread()?.nativeElement;
        if (el && shown) el.scrollTop = el.scrollHeight;
      },
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['stopItem']) this.topicId.set(this.stopItem?.stop.FreightBill);
    if (changes['stopItem'] && this.stopItem) void this.load();
  }

  async load(): Promise<void> {
    const item = this.stopItem;
    if (!item) return;
    const ticket = ++this.loads;
    this.begin();
    try {
      const thread = await this.commentService.thread({ topicId: item.stop.FreightBill ?? '', topicType: 'stop' });
      // A reply for a stop shown before must not replace the thread of the one shown now.
      if (ticket === this.loads) {
        this.comments.set(thread.comments);
        this.keptAt.set(thread.keptAt);
      }
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.end();
    }
  }

  async add(): Promise<void> {
    const text = this.text();
    if (!text) {
      this.notify.error("comments' text is empty");
      return;
    }
    this.begin();
    try {
      const item = this.stopItem;
      const pending = this.attachments();
      const comment = await this.commentService.draft(text, this.draftId(text, item, pending), item);
      const sent = await this.commentService.send(comment, pending, this.uploaded);
      if (!sent.queued) {
        this.comments.update((list) => [...list, { ...comment, _id: sent.id, attachments: sent.attachments }]);
      } else {
        this.notify.info(COMMENT_SAVED);
      }
      this.draft = undefined;
      this.text.set('');
      this.attachments.set([]);
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.end();
    }
  }

  /** The attach button: the device's chooser, one file. */
  async chooseFile(): Promise<void> {
    try {
      this.handleFileInput(await this.files.choose());
    } catch (err) {
      this.notify.error(err);
    }
  }

  /** The chooser gives one file or none (cancelled). */
  handleFileInput(file: ChosenFile | null | undefined): void {
    if (!file) return;
    this.attachments.update((list) => [...list, { name: file.name, file: file.blob }]);
  }

  /** The proof of delivery sheet. A sent proof shows once the thread is read again; a queued one shows as waiting. */
  async openProof(): Promise<void> {
    if (this.proofOpen) return;
    this.proofOpen = true;
    try {
      const modal = await this.overlays.modal({ component: ProofOfDeliveryComponent, componentProps: { stopItem: this.stopItem } });
      void modal.onDidDismiss<SendOutcome>().then(({ data, role }) => {
        this.proofOpen = false;
        if (role === 'sent' && data && !data.queued) void this.load();
      });
      await modal.present();
    } catch (err) {
      this.proofOpen = false;
      this.notify.error(err);
    }
  }

  remove(pending: PendingAttachment): void {
    this.attachments.update((list) => list.filter((p) => p !== pending));
  }

  /** The driver has read why a queued comment was refused: it leaves the queue and the thread. */
  async dismiss(id: string): Promise<void> {
    try {
      await this.queue.dismiss(id);
    } catch (err) {
      this.notify.error(err);
    }
  }

  async download(attachment: Attachment): Promise<void> {
    const fileName = plainFileName(attachment.name ?? '');
    const url = serviceFileAddress(attachment.url, this.config.Service);
    if (!url) {
      console.warn('[CommentsComponent] refused an attachment that is not a file of the dispatch service');
      this.notify.error(REFUSED_ATTACHMENT);
      return;
    }
    const mimeType = this.getMimeType(fileName);
    // Still within the tap: a window opened after the download would be blocked (WebKit).
    const view = this.files.reserveView(mimeType);
    let saving: Promise<string>;
    try {
      saving = this.files.download(url, fileName, { Authorization: this.auth.session()?.token ?? '' });
    } catch (err) {
      view?.close();
      this.notify.error(err);
      return;
    }
    let path: string;
    try {
      path = await saving;
    } catch (err) {
      view?.close();
      console.error('failed download', errorText(err));
      this.notify.error('File download is failed');
      return;
    }
    this.notify.info('File successfully downloaded');
    this.files.open(path, mimeType, view).catch((err) => console.warn('[CommentsComponent] opener:', errorText(err)));
  }

  getMimeType(name: string): string {
    return getMimeType(name);
  }

  protected author(comment: Comment): string {
    return commentAuthor(comment);
  }

  /** A comment of the back office may come without the list. */
  protected filesOf(comment: Comment): Attachment[] {
    return Array.isArray(comment.attachments) ? comment.attachments : [];
  }

  protected dateOf(comment: Comment): string {
    return commentDate(comment.date, this.language.current());
  }

  protected onTextInput(value: string | number | null | undefined): void {
    this.text.set(value === null || value === undefined ? '' : String(value));
  }

  /**
   * The id of the comment being sent. A send that failed may still have reached the service, so
   * sending the same draft again keeps its id; a changed text, file list or stop is a new comment.
   */
  private draftId(text: string, item: StopItem | undefined, files: readonly PendingAttachment[]): string {
    const topicId = item?.stop.FreightBill;
    const draft = this.draft;
    if (
      draft &&
      draft.text === text &&
      draft.topicId === topicId &&
      draft.files.length === files.length &&
      draft.files.every((f, i) => f === files[i])
    ) {
      return draft.clientId;
    }
    this.draft = { clientId: newClientId(), text, topicId, files: [...files] };
    return this.draft.clientId;
  }

  private begin(): void {
    this.running++;
    this.isLoading.set(true);
  }

  private end(): void {
    this.running--;
    if (this.running === 0) this.isLoading.set(false);
  }
}
