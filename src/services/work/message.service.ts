import { Injectable, inject } from '@angular/core';
import { Message } from '../../models/dispatch/records';
import { HttpService } from '../session/http.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { OfflineService } from '../offline/offline.service';
import { isNoReply } from '../session/http.service';
import { RecordLookup } from '../dispatch/record-lookup';
import { isMessage } from '../record-shape';
import { errorText } from '../../models/error-text';

export interface MessageQuery {
  /** A freight bill number. */
  freightBill?: string;
  [key: string]: unknown;
}

/** A stop's exchanged forms as kept offline: one record per freight bill, replaced whole by each answer. */
interface KeptMessages {
  _id: string;
  messages: Message[];
}

/** A stop's forms fetched this recently are not fetched again ahead of need. */
export const PREFETCH_FRESH_MS = 10 * 60 * 1000;

/**
 * A stop's exchanged forms found online are kept in the offline store, so its details show them
 * without a signal; without one, or when the request gets no reply, `find` answers from what is kept.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);
  private readonly cache = inject(CollectionsCacheService);
  private readonly lookup = new RecordLookup<Message, MessageQuery>(
    this.http,
    { find: '/messages/find', count: '/messages/count' },
    isMessage,
  );
  /** When each stop's forms were last fetched in this session. */
  private readonly fetchedAt = new Map<string, number>();

  async find(query: MessageQuery = {}): Promise<Message[]> {
    // Only a stop's whole thread is kept; any other query is the service's alone.
    const stop = keptStop(query);
    if (stop === undefined) return this.lookup.find(query);
    if (!this.offline.getIsOnline()) return this.kept(stop);
    try {
      const messages = await this.lookup.find(query);
      this.fetchedAt.set(stop, Date.now());
      this.keep(stop, messages);
      return messages;
    } catch (err) {
      if (isNoReply(err)) return this.kept(stop);
      throw err;
    }
  }

  /** Fetches a stop's forms ahead of need unless fetched lately; a failure only means they are fetched later. */
  async prefetch(freightBill: string): Promise<void> {
    if (!freightBill || !this.offline.getIsOnline()) return;
    const at = this.fetchedAt.get(freightBill);
    if (at !== undefined && Date.now() - at < PREFETCH_FRESH_MS) return;
    try {
      await this.find({ freightBill });
    } catch (err) {
      console.warn('[MessageService] forms of the stop not prefetched', freightBill, errorText(err));
    }
  }

  /**
   * `prefetch` for several stops at once: each fetched beside the others, all of them kept in one write
   * of the collection. A stop whose fetch fails is only fetched later.
   */
  async prefetchMany(freightBills: readonly string[]): Promise<void> {
    if (!this.offline.getIsOnline()) return;
    const now = Date.now();
    const wanted = [...new Set(freightBills)].filter((n) => n && now - (this.fetchedAt.get(n) ?? -Infinity) >= PREFETCH_FRESH_MS);
    const fetched = await Promise.all(
      wanted.map(async (freightBill): Promise<KeptMessages | undefined> => {
        try {
          const messages = await this.lookup.find({ freightBill });
          this.fetchedAt.set(freightBill, Date.now());
          return { _id: freightBill, messages };
        } catch (err) {
          console.warn('[MessageService] forms of the stop not prefetched', freightBill, errorText(err));
          return undefined;
        }
      }),
    );
    const kept = fetched.filter((k): k is KeptMessages => !!k);
    if (kept.length) this.cache.keepForOffline('messages', kept, '[MessageService] forms of the stops');
  }

  findOne(query: MessageQuery = {}): Promise<Message | undefined> {
    return this.lookup.findOne(query);
  }

  count(query: MessageQuery = {}): Promise<number> {
    return this.lookup.count(query);
  }

  private keep(freightBill: string, messages: Message[]): void {
    this.cache.keepForOffline('messages', [{ _id: freightBill, messages } satisfies KeptMessages], '[MessageService] forms of the stop');
  }

  private kept(freightBill: string): Message[] {
    const kept = this.cache.keptForOffline<KeptMessages>('messages');
    const entry = kept.find((k) => k._id === freightBill);
    return Array.isArray(entry?.messages) ? entry.messages.filter(isMessage) : [];
  }
}

function keptStop(query: MessageQuery): string | undefined {
  const keys = Object.keys(query);
  return keys.length === 1 && keys[0] === 'freightBill' && typeof query.freightBill === 'string' && query.freightBill
    ? query.freightBill
    : undefined;
}
