import type { RuntimeSettings } from './app-config.service';
import { errorText } from '../models/error-text';

/** Where this start's settings came from: the file, the copy kept from an earlier start, or nowhere. */
export type SettingsSource = 'file' | 'kept' | 'defaults' | 'none';

/** The device's copy of the last `config.json` read; read and written before the app starts, so synchronous. */
export interface KeptSettings {
  read(): string | null;
  write(text: string): void;
}

const KEPT_KEY = 'dravelo.config';

/** `localStorage`, or nothing where the browser refuses it (a framed build may be): then nothing is kept. */
export function browserKeptSettings(): KeptSettings {
  return {
    read: () => {
      try {
        return (globalThis as Partial<typeof globalThis>).localStorage?.getItem(KEPT_KEY) ?? null;
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        (globalThis as Partial<typeof globalThis>).localStorage?.setItem(KEPT_KEY, text);
      } catch (err) {
        console.warn('[Settings] the settings were not kept on the device', errorText(err));
      }
    },
  };
}

/** The status a web server answers for a file it does not have: the deployment has no settings file. */
const NO_SUCH_FILE = 404;

/**
 * Reads `config.json` beside the start page and keeps it on the device. When it cannot be fetched (no
 * signal, the worker had not kept it yet) the kept copy stands in, so a deployment's hosts are never
 * swapped for the placeholders once seen. A deployment without the file keeps the defaults. `early` is
 * the request the start page already sent while the scripts loaded.
 */
export async function loadRuntimeSettings(
  fetchFn: typeof fetch = fetch,
  early?: Promise<Response | null>,
  kept: KeptSettings = browserKeptSettings(),
): Promise<{ settings: RuntimeSettings; source: SettingsSource }> {
  let status: number | undefined;
  try {
    const reply = (await early) ?? (await fetchFn('config.json', { cache: 'no-store' }));
    status = reply.status;
    if (reply.ok) {
      const text = await reply.text();
      const value: unknown = JSON.parse(text);
      if (isSettings(value)) {
        kept.write(text);
        return { settings: value, source: 'file' };
      }
    }
  } catch (err) {
    console.warn('[Settings] config.json could not be read', errorText(err));
  }
  const copy = readKept(kept);
  if (copy) return { settings: copy, source: 'kept' };
  return status === NO_SUCH_FILE ? { settings: {}, source: 'defaults' } : { settings: {}, source: 'none' };
}

function readKept(kept: KeptSettings): RuntimeSettings | undefined {
  try {
    const value: unknown = JSON.parse(kept.read() ?? 'null');
    return isSettings(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isSettings(value: unknown): value is RuntimeSettings {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
