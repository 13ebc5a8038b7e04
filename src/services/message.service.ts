import { Injectable, inject } from '@angular/core';
import { Message } from '../models/records';
import { compactQuery } from './cached-lookup';
import { HttpService } from './http.service';
import { countReply, isMessage, listReply } from './record-shape';

export interface MessageQuery {
  /** A freight bill number. */
  freightBill?: string;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly http = inject(HttpService);

  async find(query: MessageQuery = {}): Promise<Message[]> {
    return listReply(await this.http.post('/messages/find', compactQuery(query)), isMessage);
  }

  async findOne(query: MessageQuery = {}): Promise<Message | undefined> {
    const reply = await this.http.post('/messages/find', { ...compactQuery(query), limit: 1 });
    return listReply(reply, isMessage)[0];
  }

  async count(query: MessageQuery = {}): Promise<number> {
    return countReply(await this.http.post('/messages/count', compactQuery(query)));
  }
}
