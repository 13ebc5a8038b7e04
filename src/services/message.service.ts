import { Injectable, inject } from '@angular/core';
import { Message } from '../models/records';
import { HttpService } from './http.service';
import { RecordLookup } from './record-lookup';
import { isMessage } from './record-shape';

export interface MessageQuery {
  /** A freight bill number. */
  freightBill?: string;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly http = inject(HttpService);
  private readonly lookup = new RecordLookup<Message, MessageQuery>(
    this.http,
    { find: '/messages/find', count: '/messages/count' },
    isMessage,
  );

  find(query: MessageQuery = {}): Promise<Message[]> {
    return this.lookup.find(query);
  }

  findOne(query: MessageQuery = {}): Promise<Message | undefined> {
    return this.lookup.findOne(query);
  }

  count(query: MessageQuery = {}): Promise<number> {
    return this.lookup.count(query);
  }
}
