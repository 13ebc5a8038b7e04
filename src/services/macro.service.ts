import { Injectable, inject } from '@angular/core';
import { Macro } from '../models/records';
import { compactQuery } from './cached-lookup';
import { HttpService } from './http.service';
import { countReply, isMacro, listReply } from './record-shape';

export interface MacroQuery {
  /** Form numbers (`rmMacro.Number`). */
  number?: string[];
  [key: string]: unknown;
}

/** Forms are not cached: every call needs the network. */
@Injectable({ providedIn: 'root' })
export class MacroService {
  private readonly http = inject(HttpService);

  async find(query: MacroQuery = {}): Promise<Macro[]> {
    return listReply(await this.http.post('/macros/find', compactQuery(query)), isMacro);
  }

  async findOne(query: MacroQuery = {}): Promise<Macro | undefined> {
    const reply = await this.http.post('/macros/find', { ...compactQuery(query), limit: 1 });
    return listReply(reply, isMacro)[0];
  }

  async count(query: MacroQuery = {}): Promise<number> {
    return countReply(await this.http.post('/macros/count', compactQuery(query)));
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
