import { Injectable, inject } from '@angular/core';
import { Macro } from '../../models/dispatch/records';
import { HttpService } from '../session/http.service';
import { PREFETCH_FRESH_MS } from './message.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { OfflineService } from '../offline/offline.service';
import { isNoReply } from '../session/http.service';
import { RecordLookup } from '../dispatch/record-lookup';
import { isMacro } from '../record-shape';
import { errorText } from '../../models/error-text';

export interface MacroQuery {
  /** Form numbers (`rmMacro.Number`). */
  number?: string[];
  [key: string]: unknown;
}

/**
 * Form definitions found online are kept in the offline store, so that a step's form can be filled
 * in without a signal; without one, `find` answers from what is kept.
 */
@Injectable({ providedIn: 'root' })
export class MacroService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);
  private readonly cache = inject(CollectionsCacheService);
  private readonly lookup = new RecordLookup<Macro, MacroQuery>(this.http, { find: '/macros/find', count: '/macros/count' }, isMacro);
  /** When each form number was last asked for in this session (found or not). */
  private readonly fetchedAt = new Map<string, number>();

  async find(query: MacroQuery = {}): Promise<Macro[]> {
    if (!this.offline.getIsOnline()) return this.kept(query);
    try {
      const forms = await this.lookup.find(query);
      const now = Date.now();
      for (const n of query.number ?? []) this.fetchedAt.set(String(n), now);
      this.keep(forms);
      return forms;
    } catch (err) {
      if (isNoReply(err)) return this.kept(query);
      throw err;
    }
  }

  /**
   * Fetches the forms of the company's steps ahead of need, in one request, leaving out those asked for
   * lately; a failure only means they are fetched later.
   */
  async prefetch(numbers: readonly (string | number | undefined | null)[]): Promise<void> {
    const now = Date.now();
    const wanted = [...new Set(numbers.filter((n) => n !== undefined && n !== null && n !== '').map(String))].filter(
      (n) => now - (this.fetchedAt.get(n) ?? -Infinity) >= PREFETCH_FRESH_MS,
    );
    if (!wanted.length || !this.offline.getIsOnline()) return;
    try {
      await this.find({ number: wanted });
    } catch (err) {
      console.warn('[MacroService] forms not prefetched', errorText(err));
    }
  }

  private keep(forms: readonly Macro[]): void {
    this.cache.keepForOffline('macros', forms, '[MacroService] forms');
  }

  private kept(query: MacroQuery): Macro[] {
    const forms = this.cache.keptForOffline<Macro>('macros');
    const numbers = query.number?.map(String);
    return numbers ? forms.filter((f) => numbers.includes(String(f.rmMacro.Number))) : [...forms];
  }

  findOne(query: MacroQuery = {}): Promise<Macro | undefined> {
    return this.lookup.findOne(query);
  }

  count(query: MacroQuery = {}): Promise<number> {
    return this.lookup.count(query);
  }

  /** The identity the service gave the new form. */
  async add(form: Macro): Promise<string | undefined> {
    const reply = await this.http.post<{ id?: string } | null>('/macros/add', form);
    return reply?.id;
  }

  async update(form: Macro): Promise<void> {
    await this.http.post('/macros/update', form);
  }

  async remove(id: string): Promise<void> {
    await this.http.post('/macros/remove', { id });
  }

  async sync(): Promise<void> {
    await this.http.post('/macros/sync', {});
  }
}
