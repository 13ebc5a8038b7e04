import { Injectable, inject } from '@angular/core';
import { HttpService } from './http.service';

/** A file chosen on the device, not sent yet. */
export interface PendingAttachment {
  name: string;
  file: Blob;
}

@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly http = inject(HttpService);

  /** Gives the address where the dispatch service stored the file. */
  async upload(file: PendingAttachment): Promise<string> {
    const form = new FormData();
    form.append(file.name, file.file, file.name);
    const reply = await this.http.post<{ url?: unknown } | null>('file/upload', form);
    if (typeof reply?.url !== 'string' || !reply.url) throw new Error('Uploading failed');
    return reply.url;
  }
}
