import { Injectable, inject } from '@angular/core';
import { Macro } from '../models/records';
import { HttpService } from './http.service';
import { RecordLookup } from './record-lookup';
import { isMacro } from './record-shape';

export interface MacroQuery {
  /** Form numbers (`rmMacro.Number`). */
  number?: string[];
  [key: string]: unknown;
}

/** Forms are not cached: every call needs the network. */
@Injectable({ providedIn: 'root' })
export class MacroService {
  private readonly http = inject(HttpService);
  private readonly lookup = new RecordLookup<Macro, MacroQuery>(this.http, { find: '/macros/find', count: '/macros/count' }, isMacro);

  find(query: MacroQuery = {}): Promise<Macro[]> {
    return this.lookup.find(query);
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
