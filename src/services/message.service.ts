import { Injectable, inject } from '@angular/core';
import { Message } from '../models/records';
import { compactQuery } from './cached-lookup';
import { HttpService } from './http.service';

export interface MessageQuery {
  /** A freight bill number. */
  freightBill?: string;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly http = inject(HttpService);

  async find(query: MessageQuery = {}): Promise<Message[]> {
    return (await this.http.post<Message[] | null>('/messages/find', compactQuery(query))) ?? [];
  }

  async findOne(query: MessageQuery = {}): Promise<Message | undefined> {
    const reply = await this.http.post<Message[] | null>('/messages/find', { ...compactQuery(query), limit: 1 });
    return reply?.[0];
  }

  async count(query: MessageQuery = {}): Promise<number> {
    const reply = await this.http.post<{ count?: number } | null>('/messages/count', compactQuery(query));
    return reply?.count || 0;
  }
}
