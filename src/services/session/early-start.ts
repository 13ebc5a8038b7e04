import type { RuntimeSettings } from '../app-config.service';
import type { SettingsSource } from '../runtime-settings';

/** A reply the start page got, as the app's client needs it to stand for its own request's. */
export interface EarlyReply {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  text: string;
}

export interface LoadedSettings {
  settings: RuntimeSettings;
  source: SettingsSource;
}

/**
 * What the start page asked of the dispatch service while the app's code loaded: a kept session's check
 * and its list's first lookups, the same requests the app makes, so the app takes their replies instead
 * of asking a round trip later. A reply without an answer (`null`) is asked for again by the app.
 */
export interface EarlyStart {
  /** The deployment's settings, read once for the start page and the app. */
  settings: Promise<LoadedSettings>;
  /** The session the requests carry and the offers' window they asked for; absent where none went out. */
  session?: { token: string; offersQuery: { dateFrom: string; dateTo: string } };
  /** The screen the start opens first, once the page could tell: the list where a session comes in. */
  firstScreen?: 'login' | 'jobs';
  replies: Map<string, Promise<EarlyReply | null>>;
}

export const EARLY_START_GLOBAL = 'draveloEarlyStart';

interface StartPage {
  [EARLY_START_GLOBAL]?: EarlyStart;
}

/** A request as the app's client would send it: its method, address, token and body as sent. */
export function requestKey(method: string, url: string, authorization: string, body: string): string {
  return [method, url, authorization, body].join('\n');
}

/** The start page's early start, once its script has run; none in a page it did not start. */
export function earlyStart(scope: object = globalThis): EarlyStart | undefined {
  return (scope as StartPage)[EARLY_START_GLOBAL];
}
