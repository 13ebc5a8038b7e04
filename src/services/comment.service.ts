import { Injectable, inject } from '@angular/core';
import { HttpService } from './http.service';

/** A file attached to a comment, where the dispatch service keeps it. */
export interface Attachment {
  name: string;
  url: string;
}

/** One entry of a stop's thread; `_id` and `date` come with the ones the dispatch service returns. */
export interface Comment {
  _id?: string;
  username: string;
  firstName: string;
  lastName: string;
  attachments: Attachment[];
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

@Injectable({ providedIn: 'root' })
export class CommentService {
  private readonly http = inject(HttpService);

  async find(query: CommentQuery): Promise<Comment[]> {
    return (await this.http.post<Comment[] | null>('comments/find', query)) ?? [];
  }

  /** Gives the new comment's identity. */
  async add(comment: Comment): Promise<string | undefined> {
    const reply = await this.http.post<{ id?: string } | null>('comments/add', comment);
    return reply?.id;
  }
}
