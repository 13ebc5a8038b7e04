import { Injectable, inject } from '@angular/core';
import { KEPT_FILES } from '../../platform/kept-files/kept-files.port';
import { STORAGE } from '../../platform/storage/storage.port';
import { HttpService } from '../session/http.service';
import { errorText } from '../../models/error-text';

/** A file chosen on the device, not sent yet. */
export interface PendingAttachment {
  name: string;
  file: Blob;
}

/** A file kept on the device for a later upload: `url` is set once the dispatch service has it. */
export interface KeptAttachment {
  name: string;
  key: string;
  url?: string;
}

/** A kept file that is no longer on the device (the store was cleared): nothing can upload it. */
export class LostFileError extends Error {
  constructor(readonly fileName: string) {
    super(`The file "${fileName}" is no longer on this device`);
  }
}

@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly http = inject(HttpService);
  private readonly kept = inject(KEPT_FILES);
  private readonly storage = inject(STORAGE);

  /** Gives the address where the dispatch service stored the file. */
  async upload(file: PendingAttachment): Promise<string> {
    const form = new FormData();
    form.append(file.name, file.file, file.name);
    const reply = await this.http.post<{ url?: unknown } | null>('file/upload', form);
    if (typeof reply?.url !== 'string' || !reply.url) throw new Error('Uploading failed');
    return reply.url;
  }

  /** Resolves once the file is on the device, under a key of its own. */
  async keep(file: PendingAttachment, key: string): Promise<KeptAttachment> {
    await this.kept.keep(key, file.file);
    return { name: file.name, key };
  }

  /**
   * Uploads a kept file once: its address is written beside it the moment the service gives it, so a
   * replay cut off after the upload takes that address instead of sending the file again.
   */
  async uploadKept(file: KeptAttachment): Promise<string> {
    if (file.url) return file.url;
    const known = await this.storage.get(addressKey(file.key));
    if (known) return (file.url = known);
    const blob = await this.kept.read(file.key);
    if (!blob) throw new LostFileError(file.name);
    const url = await this.upload({ name: file.name, file: blob });
    file.url = url;
    await this.storage.set(addressKey(file.key), url);
    return url;
  }

  /** The file and its address leave the device; a failure is only logged, the next keep uses a new key. */
  async forget(file: KeptAttachment): Promise<void> {
    for (const removal of [this.kept.forget(file.key), this.storage.remove(addressKey(file.key))]) {
      await removal.catch((err: unknown) => console.warn('[FileService] a kept file was not removed:', file.key, errorText(err)));
    }
  }
}

function addressKey(key: string): string {
  return `kept-file-url.${key}`;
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
