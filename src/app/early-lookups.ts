import { BrowserStorage } from '../platform/storage/storage.browser';
import type { StoragePort } from '../platform/storage/storage.port';
import { isNativeShell } from '../platform/native-shell';
import { loadRuntimeSettings } from '../services/runtime-settings';
import { serviceHosts } from '../services/service-hosts';
import { EARLY_START_GLOBAL, EarlyReply, EarlyStart, requestKey } from '../services/session/early-start';
import { readStoredSession } from '../services/session/stored-session';
import { readLastLoad } from '../services/offline/last-load';
import type { CompanySettings } from '../models/dispatch/records';
import { FirstFinders, askFirstLookups, billNumbers } from '../services/dispatch/first-lookups';
import { activeOffersQuery } from '../services/dispatch/offer-window';
import { compactQuery } from '../services/dispatch/cached-lookup';
import { hasPortalOptions, parseOptions, queryText } from '../services/ui/page-options';

interface StartPage {
  draveloSettings?: Promise<Response | null>;
  [EARLY_START_GLOBAL]?: EarlyStart;
}

export interface EarlyStartPorts {
  fetch: typeof fetch;
  storage: StoragePort;
  href: string;
  online: boolean;
  native: boolean;
  now: Date;
}

/**
 * Runs in the start page before the app: reads the settings and, where a session is kept and the page
 * is not opened by the portal with a session of its own, sends its check and its list's lookups.
 */
export function startEarly(scope: object = globalThis, ports?: Partial<EarlyStartPorts>): EarlyStart | undefined {
  const page = scope as StartPage & Partial<Window>;
  // Only the start page asks for its settings ahead: anywhere else the app starts as it always did.
  if (!page.draveloSettings) return undefined;
  const all: EarlyStartPorts = {
    fetch: ports?.fetch ?? fetch.bind(globalThis),
    storage: ports?.storage ?? new BrowserStorage(),
    href: ports?.href ?? page.location?.href ?? '',
    online: ports?.online ?? page.navigator?.onLine !== false,
    native: ports?.native ?? isNativeShell(scope),
    now: ports?.now ?? new Date(),
  };
  const early: EarlyStart = { settings: loadRuntimeSettings(all.fetch, page.draveloSettings), replies: new Map() };
  page[EARLY_START_GLOBAL] = early;
  // The device shell keeps the session in its own store, which the start page cannot read.
  if (all.native) return early;
  const portal = openedByPortal(all.href);
  // The portal's session is the app's to sign in with; an address the app cannot read is left to it too.
  if (portal !== false) {
    if (portal) early.firstScreen = 'jobs';
    return early;
  }
  void askEarly(early, all).catch((err: unknown) => console.warn('[EarlyStart] nothing was asked ahead', err));
  return early;
}

function openedByPortal(href: string): boolean | undefined {
  try {
    return hasPortalOptions(parseOptions(queryText(href)));
  } catch {
    return undefined;
  }
}

async function askEarly(early: EarlyStart, ports: EarlyStartPorts): Promise<void> {
  const read = readStoredSession(ports.storage).then((session) => {
    early.firstScreen = session?.token ? 'jobs' : 'login';
    return session;
  });
  const [session, { settings }] = await Promise.all([read, early.settings]);
  const hosts = serviceHosts(settings);
  if (!session?.token || !hosts || !ports.online) return;
  const { token, userId } = session;
  const send = (method: string, url: string, authorization: string, body?: unknown): Promise<EarlyReply | null> => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (authorization) headers['Authorization'] = authorization;
    const reply = ports
      .fetch(url, { method, headers, body: body === undefined ? undefined : text })
      .then(async (r): Promise<EarlyReply> => ({
        status: r.status,
        statusText: r.statusText,
        url: r.url,
        headers: [...r.headers],
        text: await r.text(),
      }))
      .catch((): null => null);
    early.replies.set(requestKey(method, url, authorization, text), reply);
    return reply;
  };
  // The resource paths as the app's client names them, with the session's token.
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const reply = await send('POST', hosts.Service + '/' + path.replace(/^\//, ''), token, body);
    if (!reply || reply.status < 200 || reply.status > 299) throw new Error(`${path}: no answer to go on with`);
    return reply.text ? JSON.parse(reply.text) : null;
  };
  // Taken as they come: the app checks each reply as its own, and asks again where these went astray.
  const find: FirstFinders = {
    users: async (query) => records(await post('users/find', compactQuery(query))),
    company: async () => ((await post('/company/user/settings', {})) ?? {}) as CompanySettings,
    offers: async (query) => records(await post('/offers/find/active', compactQuery(query))),
    trips: { find: async (query) => records(await post('trips/find', compactQuery(query))) },
    freightBills: { find: async (query) => records(await post('/freightBill/find', compactQuery(query))) },
  };
  const offersQuery = activeOffersQuery(ports.now);
  early.session = { token, offersQuery };
  void send('GET', hosts.Service + '/ping', '');
  void send('POST', hosts.ServiceBase + '/auth/isValidToken', '', { token });
  const kept = readLastLoad(ports.storage, userId).then((load) => (load ? billNumbers(load.trips) : []));
  const lookups = askFirstLookups(find, userId, offersQuery, kept);
  // What failed here is asked again by the app, which reports it.
  for (const lookup of Object.values(lookups) as Promise<unknown>[]) lookup.catch(() => undefined);
}

function records<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : [];
}
