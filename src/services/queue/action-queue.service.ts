import { Injectable, Signal, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { READINESS } from '../../platform/readiness/readiness.port';
import { STORAGE } from '../../platform/storage/storage.port';
import { AsyncLock } from '../async-lock';
import { AuthService } from '../session/auth.service';
import { EventsService } from '../events.service';
import { Failure, StorageFullError, classifyFailure, isFinalFailure, isStorageFull } from '../failure';
import { HttpService } from '../session/http.service';
import { NetworkService } from '../offline/network.service';
import { NotifyService } from '../ui/notify.service';
import { DropReport, readStoredList } from '../offline/offline-records';
import { QueueKind, QueuedAction, Replayer, isReplayable } from './queued-action';
import { REPLAY_LANES, runInLanes } from './replay-lanes';
import { errorText } from '../../models/error-text';

export type { QueueKind, QueuedAction, Replayer } from './queued-action';
export { QUEUE_KINDS } from './queued-action';

const ACTIONS_KEY = 'actions';
/** One small key per action confirmed during a pass, so a pass does not write the whole queue per step. */
const SENT_PREFIX = 'actions.sent.';

/** The driver's actions kept on the device, replayed whenever the dispatch service answers again. */
@Injectable({ providedIn: 'root' })
export class ActionQueueService {
  private readonly storage = inject(STORAGE);
  private readonly readiness = inject(READINESS);
  private readonly network = inject(NetworkService);
  private readonly http = inject(HttpService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly events = inject(EventsService);

  _actions: QueuedAction[] = [];
  private readonly _waiting = signal<readonly QueuedAction[]>([]);
  /** What waits, in the driver's order, refused ones included until dismissed. */
  readonly waiting: Signal<readonly QueuedAction[]> = this._waiting.asReadonly();
  private readonly replayers = new Map<string, Replayer>();
  private readonly dismissHooks = new Map<string, Replayer>();
  _isInit = false;
  readonly _openLock = new AsyncLock();
  readonly _actionsLock = new AsyncLock();
  /** One pass at a time; appending and dismissing do not wait for one, only for a write of the list. */
  private readonly _passLock = new AsyncLock();
  // Passes that went through the queue; lets a pass that waited behind one tell it has nothing new.
  private _passes = 0;

  constructor() {
    // A pass that found no session left the queue alone; the login is its cue to run again.
    this.events.subscribe('auth.success', () => {
      if (this._isInit) void this.syncActions();
    });
  }

  /** Reads the queue and starts replaying; a failed read is logged and leaves the queue closed for the next try. */
  async open(): Promise<void> {
    await this._openLock.lock();
    try {
      if (this._isInit) return;
      await this.readiness.ready();
      // A failed read is not taken as an empty queue: saved over the unread actions, that would lose them.
      const stored = readStoredList(await this.storage.get(ACTIONS_KEY), ACTIONS_KEY, this.dropped(ACTIONS_KEY));
      const replayable = stored.filter(isReplayable) as QueuedAction[];
      if (replayable.length < stored.length) {
        this.dropped(ACTIONS_KEY)(`dropped ${stored.length - replayable.length} stored action(s) that cannot be replayed`, false);
      }
      this.setActions(await this.withoutSent(replayable));
      await this.network.init();
      // The first pass waits for the start's probe, which is bounded: a start without signal does not
      // try, and report, every waiting action in vain.
      const firstProbe = Promise.resolve(this.network.firstProbe);
      void firstProbe.then(() => {
        if (this.network.isOnline) void this.onNetworkChange(true);
      });
      this.network.onNetworkChange().subscribe((online) => void this.onNetworkChange(online));
      // A reply lost while the device stayed online changes no network state: the next answered
      // probe (the periodic one, or one after a failed request or a reload of the list) sends it.
      this.network.onAnswered().subscribe(() => {
        if (this._actions.some((a) => a.state !== 'refused' && this.isMine(a))) void this.syncActions();
      });
      this._isInit = true;
      void firstProbe.then(() => this.syncActions());
    } catch (err) {
      console.error('[ActionQueueService]', errorText(err));
    } finally {
      this._openLock.release();
    }
  }

  /**
   * Resolves once the action is in the store, so a screen that then shows it as taken cannot lose it.
   * A write the store refuses leaves the queue as it was: the action is not kept, and the caller hears
   * why (a full store as `StorageFullError`).
   */
  async addAction(action: QueuedAction): Promise<void> {
    await this._actionsLock.lock();
    try {
      const userId = this.auth.session()?.userId;
      const owned = action.userId || !userId ? action : { ...action, userId };
      try {
        await this.storage.set(ACTIONS_KEY, JSON.stringify([...this._actions, owned]));
      } catch (err) {
        throw isStorageFull(err) ? new StorageFullError() : err;
      }
      // A pass may have settled actions meanwhile: those are taken from the list as it is now.
      this.setActions([...this._actions, owned]);
      console.log(`[ActionQueueService] added the offline action: ${action.description} (${action.url})`);
    } finally {
      this._actionsLock.release();
    }
  }

  /** How actions of `kind` are sent again; a kind without one is posted as it is. */
  registerReplayer(kind: QueueKind, replay: Replayer): void {
    this.replayers.set(kind, replay);
  }

  /** What else leaves the device when the driver dismisses an action of `kind` (its kept files, say). */
  registerDismissHook(kind: QueueKind, hook: Replayer): void {
    this.dismissHooks.set(kind, hook);
  }

  /** The driver has seen a refusal: it leaves the queue, then what it kept on the device. */
  async dismiss(id: string): Promise<void> {
    await this._actionsLock.lock();
    let gone: QueuedAction[];
    try {
      gone = this._actions.filter((a) => a.id === id);
      if (!gone.length) return;
      await this.storage.set(ACTIONS_KEY, JSON.stringify(this._actions.filter((a) => a.id !== id)));
      this.setActions(this._actions.filter((a) => a.id !== id));
    } finally {
      this._actionsLock.release();
    }
    // After the queue no longer names them: a crash in between leaves stray files, never an action without its files.
    for (const action of gone) {
      const hook = action.kind ? this.dismissHooks.get(action.kind) : undefined;
      await hook?.(action).catch((err: unknown) =>
        console.warn('[ActionQueueService] a dismissed action left data behind:', action.id, errorText(err)),
      );
    }
  }

  /**
   * One pass over the queue. Trips go side by side, each in the driver's order; what is appended
   * meanwhile is stored at once and waits for the next pass.
   */
  async syncActions(): Promise<void> {
    const passesBefore = this._passes;
    await this._passLock.lock();
    try {
      if (!this.network.isOnline) return;
      if (!this._actions.length) return;
      const token = this.auth.session()?.token;
      if (!token) {
        console.log('[ActionQueueService] no session yet: the queue waits for the login');
        return;
      }
      // Another driver's work waits for that driver's session; a broken entry is dropped below.
      const due = this._actions.filter((a) => !isReplayable(a) || (this.isMine(a) && a.state !== 'refused'));
      if (!due.length) return;
      // Another pass ran while this one waited and kept only what it could not send: those wait for
      // the next reconnect, opening or login instead of being retried at once.
      if (this._passes !== passesBefore && !hasFreshWork(due)) return;
      // A stop whose earlier step did not go through sends no later one, so the service sees them in order.
      const held = new Set<string>();
      const sentIds: string[] = [];
      // Widened: the lanes below set it, which the checker does not follow into callbacks
      // (https://github.com/microsoft/TypeScript/issues/9998).
      let failed = false as boolean;
      let sent = 0;
      const run = async (action: QueuedAction): Promise<void> => {
        if (!isReplayable(action)) {
          console.warn('[ActionQueueService] dropped a queued action that cannot be replayed:', action);
          await this.settleAction(action, null);
          return;
        }
        // A session refused during the pass has ended: what is left waits for the next login.
        if (this.auth.session()?.token !== token || (action.freightBill && held.has(action.freightBill))) return;
        const label = `"${action.description}" (${action.url})`;
        console.log(`[ActionQueueService] run ${label}`);
        try {
          await this.replay(action);
          sent++;
          console.log(`[ActionQueueService] success ${label}`);
          if (action.id) sentIds.push(action.id);
          await this.settleAction(action, null);
        } catch (err) {
          failed = true;
          const kind = classifyFailure(err);
          const reason = kind === Failure.Unreadable ? this.translate.instant(UNREADABLE_ENTRY) : this.notify.getErrorMessage(err);
          this.notify.error(this.translate.instant('Failed sync {{label}}. Reason: {{reason}}', { label, reason }));
          // A refusal will not change on its own; no reply, a server fault or a lapsed session might.
          if (!isFinalFailure(err)) {
            await this.settleAction(action, { ...action, state: 'fail' });
            if (action.freightBill) held.add(action.freightBill);
          } else if (action.kind) {
            // The driver's own work is not dropped unseen: it waits, refused, until dismissed.
            await this.settleAction(action, { ...action, state: 'refused', error: reason });
          } else {
            await this.settleAction(action, null);
          }
        }
      };
      const stopTrips = tripsOfStops(due);
      await runInLanes(
        due.filter((a) => !isReplayable(a) || a.state !== 'refused'),
        (a) => laneOf(a, stopTrips),
        run,
        REPLAY_LANES,
      );
      this._passes++;
      await this.writeActions();
      // The full list now says what the small keys said.
      for (const id of sentIds) this.storage.remove(SENT_PREFIX + id).catch((err) => console.error('[ActionQueueService]', errorText(err)));
      if (!failed && sent) this.notify.info('Your work successfully uploaded to the server');
    } catch (err) {
      this.notify.error('Failed sync the offline data with server');
      this.notify.error(err);
    } finally {
      this._passLock.release();
    }
  }

  async onNetworkChange(online: boolean): Promise<void> {
    await this._openLock.lock();
    try {
      if (online) void this.syncActions();
    } catch (err) {
      console.error('[ActionQueueService]', errorText(err));
    } finally {
      this._openLock.release();
    }
  }

  private replay(action: QueuedAction): Promise<unknown> {
    const replayer = action.kind ? this.replayers.get(action.kind) : undefined;
    return replayer ? replayer(action) : this.http.post(action.url, action.body);
  }

  /**
   * Replaces `action` in the queue by `next`, or takes it out (null). A confirmed action with an id is
   * written as one small key; the rest is written with the list at the end of the pass, or at once for
   * an action without an id, so a crash in a long pass sends again only what was not yet confirmed.
   */
  private async settleAction(action: QueuedAction, next: QueuedAction | null): Promise<void> {
    this.setActions(next ? this._actions.map((a) => (a === action ? next : a)) : this._actions.filter((a) => a !== action));
    if (next) return;
    if (action.id) {
      await this.storage.set(SENT_PREFIX + action.id, '1').catch((err) => console.error('[ActionQueueService]', errorText(err)));
    } else {
      await this.writeActions();
    }
  }

  private setActions(actions: QueuedAction[]): void {
    this._actions = actions;
    this._waiting.set([...actions]);
  }

  /** A failed write mid-pass is only logged: the list is written again at the pass's end. */
  private async writeActions(): Promise<void> {
    await this._actionsLock.lock();
    try {
      await this.storage.set(ACTIONS_KEY, JSON.stringify(this._actions));
    } catch (err) {
      console.error('[ActionQueueService]', errorText(err));
    } finally {
      this._actionsLock.release();
    }
  }

  /**
   * The stored list less what a pass cut short had confirmed already; those leave the stored list
   * too. A mark that cannot be read counts as not sent: the action's id makes a resend harmless.
   */
  private async withoutSent(actions: QueuedAction[]): Promise<QueuedAction[]> {
    const sent = new Set<string>();
    for (const a of actions) {
      if (!a.id) continue;
      const mark = await this.storage.get(SENT_PREFIX + a.id).catch(() => null);
      if (mark) sent.add(a.id);
    }
    if (!sent.size) return actions;
    const kept = actions.filter((a) => !a.id || !sent.has(a.id));
    try {
      await this.storage.set(ACTIONS_KEY, JSON.stringify(kept));
    } catch (err) {
      // The marks stay and say the same at the next opening.
      console.error('[ActionQueueService]', errorText(err));
      return kept;
    }
    for (const id of sent)
      await this.storage.remove(SENT_PREFIX + id).catch((err) => console.error('[ActionQueueService]', errorText(err)));
    return kept;
  }

  private isMine(action: QueuedAction): boolean {
    return !action.userId || action.userId === this.auth.session()?.userId;
  }

  /** A stored value that cannot be read is treated as absent, and removed so it is not met again. */
  private dropped(key: string): DropReport {
    return (problem, unreadable) => {
      console.warn(`[ActionQueueService] ${problem}: treated as absent`);
      if (unreadable) this.storage.remove(key).catch((err) => console.error('[ActionQueueService]', errorText(err)));
    };
  }
}

/** Whether anything due is neither a kept failure nor held back behind one of its stop. */
function hasFreshWork(due: readonly QueuedAction[]): boolean {
  const held = new Set<string>();
  for (const a of due) {
    if (!isReplayable(a)) return true;
    if (a.state === 'fail') {
      if (a.freightBill) held.add(a.freightBill);
    } else if (!a.freightBill || !held.has(a.freightBill)) {
      return true;
    }
  }
  return false;
}

/** Each stop's trip, as the steps queued for it name it: a stop's comments go in its trip's lane. */
function tripsOfStops(actions: readonly QueuedAction[]): Map<string, string> {
  const trips = new Map<string, string>();
  for (const a of actions) if (isReplayable(a) && a.freightBill && a.trip) trips.set(a.freightBill, a.trip);
  return trips;
}

function laneOf(action: QueuedAction, stopTrips: ReadonlyMap<string, string>): string {
  if (!isReplayable(action)) return 'unreadable';
  const trip = action.trip ?? (action.freightBill ? stopTrips.get(action.freightBill) : undefined);
  if (trip) return 'trip:' + trip;
  return action.freightBill ? 'stop:' + action.freightBill : 'other';
}

/** The reason a queued entry its replayer could not read shows with. */
const UNREADABLE_ENTRY = textKey('This entry cannot be read and will never be sent');
