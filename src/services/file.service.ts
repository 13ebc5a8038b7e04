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

/**
 * The attachment's address when it names a file of the dispatch service's own file path
 * (`<service>/file/<name>`), else null. Nothing else is fetched: not another host, and not a
 * data:, blob: or javascript: address, whose content the app would otherwise open as its own.
 */
export function serviceFileAddress(url: unknown, service: string): string | null {
  if (typeof url !== 'string' || !service) return null;
  let target: URL;
  let base: URL;
  try {
    base = new URL(service.endsWith('/') ? service : service + '/');
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
  if (target.origin !== base.origin || target.username || target.password || target.search || target.hash) return null;
  const prefix = base.pathname + 'file/';
  if (!target.pathname.startsWith(prefix)) return null;
  const name = target.pathname.slice(prefix.length);
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) ? target.href : null;
}
