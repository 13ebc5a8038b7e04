import { KeptFilesPort, checkedKey } from './kept-files.port';
import { StoragePort } from '../storage/storage.port';

/** A kept file as a text of the key-value store: its type and its bytes in base64. */
interface KeptText {
  type: string;
  data: string;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on files of a few MB.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export async function keptText(file: Blob): Promise<string> {
  return JSON.stringify({ type: file.type, data: await blobToBase64(file) } satisfies KeptText);
}

/** Null for a text that is not a kept file: it is treated as lost rather than uploaded broken. */
export function blobOfKeptText(text: string | null): Blob | null {
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptText> | null;
    if (typeof kept?.data !== 'string') return null;
    return base64ToBlob(kept.data, typeof kept.type === 'string' ? kept.type : '');
  } catch {
    return null;
  }
}

/** In the key-value store, which is IndexedDB in the browser: it has no file system of its own. */
export class StoreKeptFiles implements KeptFilesPort {
  constructor(private readonly storage: StoragePort) {}

  async keep(key: string, file: Blob): Promise<void> {
    await this.storage.set(keptStoreKey(key), await keptText(file));
  }

  async read(key: string): Promise<Blob | null> {
    return blobOfKeptText(await this.storage.get(keptStoreKey(key)));
  }

  async forget(key: string): Promise<void> {
    await this.storage.remove(keptStoreKey(key));
  }
}

/** Where the store holds the file kept under `key`. */
export function keptStoreKey(key: string): string {
  return 'kept-file.' + checkedKey(key);
}
