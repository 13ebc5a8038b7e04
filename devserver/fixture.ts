import { readFileSync } from 'node:fs';

export type JsonObject = Record<string, unknown>;

export interface Fixture {
  users: JsonObject[];
  vehicles: JsonObject[];
  trips: JsonObject[];
  freightBills: JsonObject[];
  offers: JsonObject[];
  macros: JsonObject[];
  messages: JsonObject[];
  comments: JsonObject[];
  places: JsonObject[];
  portalSessions: JsonObject[];
  company: JsonObject;
}

export const FIXTURE_LISTS = [
  'users',
  'vehicles',
  'trips',
  'freightBills',
  'offers',
  'macros',
  'messages',
  'comments',
  'places',
  'portalSessions',
] as const;

/** A user is a driver unless the fixture says otherwise; dispatchers may also change the forms. */
export const USER_ROLES = ['driver', 'dispatcher'];

const OFFSET = /^(?:[+-]\d+[wdhms])+$/;
const TERM = /([+-])(\d+)([wdhms])/g;
const UNIT_MS: Record<string, number> = { w: 604_800_000, d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

// Texts typed by people, where "-5m" could be meant literally.
const NOT_DATES = new Set(['password', 'sessionId', 'userName', 'username', 'name', 'Name', 'text', 'Caption', 'ValueText', 'label']);

/** "-3d", "+2h", "-30m", also combined as "-2d+4h"; null when the text is no offset. */
export function resolveOffset(text: string, now: number): string | null {
  if (!OFFSET.test(text)) return null;
  let ms = 0;
  for (const [, sign, amount, unit] of text.matchAll(TERM)) {
    ms += (sign === '-' ? -1 : 1) * Number(amount) * UNIT_MS[unit as string]!;
  }
  return new Date(now + ms).toISOString();
}

/** Replaces date offsets anywhere in the value with ISO texts, in place. */
export function resolveOffsets<T>(value: T, now: number): T {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) node[i] = walk(node[i]);
      return node;
    }
    if (node && typeof node === 'object') {
      const obj = node as JsonObject;
      for (const key of Object.keys(obj)) {
        const v = obj[key];
        if (typeof v === 'string') {
          if (!NOT_DATES.has(key)) obj[key] = resolveOffset(v, now) ?? v;
        } else {
          obj[key] = walk(v);
        }
      }
      return obj;
    }
    if (typeof node === 'string') return resolveOffset(node, now) ?? node;
    return node;
  };
  return walk(value) as T;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireText(record: JsonObject, key: string, where: string): string {
  const v = record[key];
  if (typeof v !== 'string' || v === '') throw new Error(`${where}: "${key}" must be a non-empty text`);
  return v;
}

function requireUnique(list: JsonObject[], key: string, listName: string): void {
  const seen = new Set<string>();
  list.forEach((r, i) => {
    const v = requireText(r, key, `${listName}[${i}]`);
    if (seen.has(v)) throw new Error(`${listName}[${i}]: duplicate ${key} "${v}"`);
    seen.add(v);
  });
}

/** Checks the shape the database relies on; the records are otherwise kept as written. */
export function parseFixture(raw: unknown, source = 'fixture'): Fixture {
  if (!isObject(raw)) throw new Error(`${source}: must be a JSON object`);
  const out: JsonObject = {};
  for (const name of FIXTURE_LISTS) {
    const list = raw[name] ?? [];
    if (!Array.isArray(list)) throw new Error(`${source}: "${name}" must be a list`);
    list.forEach((r, i) => {
      if (!isObject(r)) throw new Error(`${source}: ${name}[${i}] must be an object`);
    });
    out[name] = list;
  }
  const company = raw['company'] ?? {};
  if (!isObject(company)) throw new Error(`${source}: "company" must be an object`);
  out['company'] = company;
  const f = out as unknown as Fixture;

  requireUnique(f.users, '_id', 'users');
  requireUnique(f.users, 'name', 'users');
  f.users.forEach((u, i) => {
    if (u['password'] !== undefined && typeof u['password'] !== 'string') {
      throw new Error(`users[${i}]: "password" must be a text`);
    }
    if (u['role'] !== undefined && !USER_ROLES.includes(u['role'] as string)) {
      throw new Error(`users[${i}]: "role" must be one of: ${USER_ROLES.join(', ')}`);
    }
  });
  requireUnique(f.vehicles, '_id', 'vehicles');
  requireUnique(f.trips, '_id', 'trips');
  requireUnique(f.trips, 'tripId', 'trips');
  requireUnique(f.freightBills, 'number', 'freightBills');
  requireUnique(f.places, 'locationId', 'places');
  f.offers.forEach((o, i) => {
    requireText(o, 'userId', `offers[${i}]`);
    requireText(o, 'tripId', `offers[${i}]`);
    requireText(o, 'freightBill', `offers[${i}]`);
  });
  f.messages.forEach((m, i) => requireText(m, 'freightBill', `messages[${i}]`));
  f.macros.forEach((m, i) => {
    const rm = m['rmMacro'];
    if (!isObject(rm) || (typeof rm['Number'] !== 'string' && typeof rm['Number'] !== 'number')) {
      throw new Error(`macros[${i}]: "rmMacro.Number" is required`);
    }
  });
  f.portalSessions.forEach((s, i) => {
    for (const k of ['userName', 'sessionId', 'database', 'server']) requireText(s, k, `portalSessions[${i}]`);
  });
  return f;
}

export function loadFixture(path: string, now: number): Fixture {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`Cannot read the fixture ${path}: ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`The fixture ${path} is not valid JSON: ${(e as Error).message}`);
  }
  return parseFixture(resolveOffsets(raw, now), path);
}

/** The fleet portal's sessions of the dataset, for the portal stand-in; none when it cannot be read. */
export function portalSessions(path: string): JsonObject[] {
  try {
    const raw = JSON.parse(readFileSync(path, 'utf8')) as { portalSessions?: JsonObject[] };
    return Array.isArray(raw.portalSessions) ? raw.portalSessions : [];
  } catch {
    return [];
  }
}

/** User names and passwords as written in the fixture, for the start banner. */
export function demoLogins(path: string): { username: string; password: string; fullName: string }[] {
  try {
    const raw = JSON.parse(readFileSync(path, 'utf8')) as { users?: JsonObject[] };
    return (raw.users ?? [])
      .filter((u) => typeof u['name'] === 'string' && typeof u['password'] === 'string')
      .map((u) => ({
        username: u['name'] as string,
        password: u['password'] as string,
        fullName: [u['firstName'], u['lastName']].filter((x) => typeof x === 'string').join(' '),
      }));
  } catch {
    return [];
  }
}
