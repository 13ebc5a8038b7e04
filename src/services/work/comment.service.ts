import { Injectable, inject } from '@angular/core';
import { StopItem } from '../../models/dispatch/records';
import { AuthService } from '../session/auth.service';
import { FileService, KeptAttachment, LostFileError, PendingAttachment } from './file.service';
import { HttpService } from '../session/http.service';
import { StorageFullError, UnreadableEntryError, isNoReply, isStorageFull } from '../failure';
import { isRecord } from '../record-shape';
import { ActionQueueService } from '../queue/action-queue.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { OfflineService } from '../offline/offline.service';
import type { QueuedAction } from '../queue/queued-action';
import { UserService } from '../dispatch/user.service';
import { errorText } from '../../models/error-text';

/** A file attached to a comment, where the dispatch service keeps it. */
export interface Attachment {
  /** A comment the app did not write may come without it. */
  name?: string;
  url: string;
}

/** One entry of a stop's thread; `_id` and `date` come with the ones the dispatch service returns. */
export interface Comment {
  _id?: string;
  // A comment the app did not write (the back office's, the dataset's) may lack the author's names and the attachments.
  username?: string;
  firstName?: string;
  lastName?: string;
  attachments?: Attachment[];
  text: string;
  topicId?: string;
  topicType?: string;
  date?: string;
  /** Made by the app when the driver sends; a resend of the same comment carries the same one. */
  clientId?: string;
  [key: string]: unknown;
}

export interface CommentQuery {
  topicId: string;
  topicType: string;
}

/** What a queued comment carries: the comment with the files already uploaded, and the files kept on the device. */
export interface QueuedComment {
  comment: Comment;
  files: KeptAttachment[];
}

/** What became of a comment handed to `send`: posted with these files, or queued for the next signal. */
export type SendOutcome = { queued: false; id?: string; attachments: Attachment[] } | { queued: true };

/** The path a comment is posted to, which also names its queued actions. */
export const ADD_PATH = 'comments/add';

/** A stop's thread as last fetched; `keptAt` (ISO 8601) when it is the copy kept on the device. */
export interface Thread {
  comments: Comment[];
  keptAt?: string;
}

/** A stop's thread as kept offline: one record per topic, replaced whole by each answer; what is read back is checked. */
interface KeptThread {
  _id: string;
  comments: unknown;
  date: unknown;
}

/** A thread fetched this recently is not fetched again ahead of need. */
const PREFETCH_FRESH_MS = 10 * 60 * 1000;

@Injectable({ providedIn: 'root' })
export class CommentService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);
  private readonly actionQueue = inject(ActionQueueService);
  private readonly cache = inject(CollectionsCacheService);
  private readonly files = inject(FileService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);

  /** The queue's replayer of comments, and what a dismissed one leaves behind; registered where the app is wired. */
  readonly replayers = { comment: (action: QueuedAction) => this.replay(action) } as const;
  readonly dismissHooks = { comment: (action: QueuedAction) => this.forgetFiles(action) } as const;

  /** When each thread was last fetched in this session. */
  private readonly fetchedAt = new Map<string, number>();

  async find(query: CommentQuery): Promise<Comment[]> {
    return (await this.http.post<Comment[] | null>('comments/find', query)) ?? [];
  }

  /**
   * A stop's thread: fetched and kept on the device, or, without signal or when the request gets no
   * reply, the kept copy (none kept: the failure is passed on).
   */
  async thread(query: CommentQuery): Promise<Thread> {
    const key = `${query.topicType}:${query.topicId}`;
    if (this.offline.getIsOnline()) {
      try {
        const comments = await this.find(query);
        this.fetchedAt.set(key, Date.now());
        this.cache.keepForOffline(
          'threads',
          [{ _id: key, comments, date: new Date().toISOString() } satisfies KeptThread],
          '[CommentService] the thread',
        );
        return { comments };
      } catch (err) {
        if (!isNoReply(err)) throw err;
        const kept = this.keptThread(key);
        if (!kept) throw err;
        return kept;
      }
    }
    return this.keptThread(key) ?? { comments: [], keptAt: '' };
  }

  /** Fetches a listed stop's thread ahead of need unless fetched lately; a failure only means it is fetched later. */
  async prefetch(topicId: string): Promise<void> {
    if (!topicId || !this.offline.getIsOnline()) return;
    const at = this.fetchedAt.get(`stop:${topicId}`);
    if (at !== undefined && Date.now() - at < PREFETCH_FRESH_MS) return;
    try {
      await this.thread({ topicId, topicType: 'stop' });
    } catch (err) {
      console.warn('[CommentService] thread of the stop not prefetched', topicId, errorText(err));
    }
  }

  private keptThread(key: string): Thread | undefined {
    const entry = this.cache.keptForOffline<KeptThread>('threads').find((k) => k._id === key);
    if (!entry || !Array.isArray(entry.comments)) return undefined;
    return { comments: entry.comments.filter(isRecord) as Comment[], keptAt: typeof entry.date === 'string' ? entry.date : '' };
  }

  /** Gives the new comment's identity. */
  async add(comment: Comment): Promise<string | undefined> {
    const reply = await this.http.post<{ id?: string } | null>(ADD_PATH, comment);
    return reply?.id;
  }

  /**
   * The signed-in driver's comment on `stop` (or on no topic), not sent yet. The names only show in the
   * thread until the service answers, since it writes its own: without a reply they stay empty.
   */
  async draft(text: string, clientId: string, stop?: StopItem): Promise<Comment & { clientId: string }> {
    const username = this.auth.session()?.username ?? '';
    const user = await this.users.find({ name: username }).then(
      ([found]) => found,
      (err: unknown) => {
        if (isNoReply(err)) return undefined;
        throw err;
      },
    );
    const comment: Comment & { clientId: string } = {
      username,
      firstName: user?.firstName ?? '',
      lastName: user?.lastName ?? '',
      attachments: [],
      text,
      clientId,
      // The time of writing, not of sending: a comment sent after a time offline keeps its place.
      date: new Date().toISOString(),
    };
    if (stop) {
      comment.topicId = stop.stop.FreightBill;
      comment.topicType = 'stop';
    }
    return comment;
  }

  /**
   * Uploads the files one after the other and posts the comment with them. Without signal (the device
   * knows it is offline, or the service does not answer) it is queued with the files that reached the
   * service already and the rest kept on the device. `uploaded` holds each file's address across tries
   * of the same draft, so a retry does not upload a file twice. A refusal is passed on, nothing queued.
   */
  async send(
    comment: Comment & { clientId: string },
    pending: readonly PendingAttachment[],
    uploaded: WeakMap<PendingAttachment, string> = new WeakMap(),
  ): Promise<SendOutcome> {
    try {
      if (!this.offline.getIsOnline()) throw new OfflineNow();
      const attachments: Attachment[] = [];
      for (const file of pending) {
        let url = uploaded.get(file);
        if (!url) {
          url = await this.files.upload(file);
          uploaded.set(file, url);
        }
        attachments.push({ name: file.name, url });
      }
      const all = [...(comment.attachments ?? []), ...attachments];
      const id = await this.add({ ...comment, attachments: all });
      return { queued: false, id, attachments: all };
    } catch (err) {
      if (!(err instanceof OfflineNow) && !isNoReply(err)) throw err;
      const reached = pending.flatMap((file) => {
        const url = uploaded.get(file);
        return url ? [{ name: file.name, url }] : [];
      });
      await this.queue(
        { ...comment, attachments: [...(comment.attachments ?? []), ...reached] },
        pending.filter((file) => !uploaded.has(file)),
      );
      return { queued: true };
    }
  }

  /**
   * Queues a comment that could not be sent, its files not uploaded yet kept on the device under keys
   * made from its `clientId`. Resolves once both are stored, so the thread may show it as written.
   */
  async queue(comment: Comment & { clientId: string }, pending: ReadonlyArray<{ name: string; file: Blob }>): Promise<void> {
    const files: KeptAttachment[] = [];
    const text = comment.text.length > 40 ? comment.text.slice(0, 39) + '…' : comment.text;
    try {
      for (const [i, file] of pending.entries()) files.push(await this.files.keep(file, `${comment.clientId}-${i}`));
      await this.actionQueue.addAction({
        kind: 'comment',
        id: comment.clientId,
        description: `Comment "${text}"`,
        url: ADD_PATH,
        body: { comment, files } satisfies QueuedComment,
        date: comment.date ?? new Date().toISOString(),
        freightBill: comment.topicId,
      });
    } catch (err) {
      // Nothing of a comment that was not saved stays on the device: the composer still holds it.
      for (const file of files)
        await this.files.forget(file).catch((e: unknown) => console.warn('[CommentService] a kept file stayed', errorText(e)));
      throw isStorageFull(err) ? new StorageFullError() : err;
    }
  }

  /**
   * Sends a queued comment: uploads the kept files the service has not got yet (each address stays with
   * the action, so a pass cut off later does not upload it again), posts the comment under its own
   * `clientId`, which the service answers once, and only then lets the kept files go.
   */
  async replay(action: QueuedAction): Promise<string | undefined> {
    const body = action.body;
    if (!isRecord(body) || !isRecord(body['comment']) || typeof body['comment']['text'] !== 'string' || !Array.isArray(body['files'])) {
      throw new UnreadableEntryError('a comment without its text');
    }
    const { comment, files } = body as unknown as QueuedComment;
    const attachments = [...(comment.attachments ?? [])];
    for (const file of files) {
      try {
        attachments.push({ name: file.name, url: await this.files.uploadKept(file) });
      } catch (err) {
        // The words still matter to dispatch when the device lost a photo.
        if (!(err instanceof LostFileError)) throw err;
        console.warn(`[CommentService] ${err.message}: the comment goes without it`);
      }
    }
    const id = await this.add({ ...comment, attachments });
    await this.forgetFiles(action);
    return id;
  }

  /** A comment sent or dismissed no longer needs its files on the device. */
  private async forgetFiles(action: QueuedAction): Promise<void> {
    const files = isRecord(action.body) && Array.isArray(action.body['files']) ? (action.body['files'] as KeptAttachment[]) : [];
    for (const file of files) await this.files.forget(file);
  }
}

/** The device knows it is offline: nothing is tried, the comment is queued at once. */
class OfflineNow extends Error {}
