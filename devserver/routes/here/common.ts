import { type TProperties, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../../store';
import { describeValidation } from '../../errors';
import type { JsonObject } from '../../fixture';

/** The map provider's credentials this stand-in takes: the current key, and the legacy pair. */
export interface HereOptions {
  apiKey: string;
  appId: string;
  appCode: string;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface GazetteerPlace extends LatLng {
  locationId: string;
  label: string;
  address: { street?: string; city?: string; county?: string; state?: string; postalCode?: string; country?: string };
}

// --- errors in the provider's shape ---

export class HereError extends Error {
  constructor(
    readonly statusCode: number,
    readonly type: string,
    readonly subtype: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalidInput = (details: string) => new HereError(400, 'ApplicationError', 'InvalidInputData', details);
const INVALID_CREDENTIALS = 'This is not a valid app_id and app_code pair.';

export function hereErrorBody(routing: boolean, status: number, type: string, subtype: string, details: string) {
  return routing
    ? {
        _type: 'ns2:RoutingServiceErrorType',
        type,
        subtype,
        details,
        additionalData: [{ key: 'error_code', value: String(status) }],
        metaInfo: metaInfo(),
      }
    : { _type: 'ns2:Error', type, subtype, details };
}

export function hereErrorHandler(routing: boolean) {
  // Sends and returns nothing, as a route's error handler should (a returned reply is a thenable).
  return (error: FastifyError | HereError, request: FastifyRequest, reply: FastifyReply): void => {
    if (error instanceof HereError) {
      reply.code(error.statusCode).send(hereErrorBody(routing, error.statusCode, error.type, error.subtype, error.message));
      return;
    }
    const fe = error as FastifyError & { validation?: Parameters<typeof describeValidation>[0] };
    if (fe.validation) {
      const details = describeValidation(fe.validation, request.query, 'querystring');
      reply.code(400).send(hereErrorBody(routing, 400, 'ApplicationError', 'InvalidInputData', details));
      return;
    }
    request.log.error({ err: error }, 'map service request failed');
    reply.code(500).send(hereErrorBody(routing, 500, 'SystemError', 'InternalError', 'Internal error'));
  };
}

export function credentialCheck(opts: HereOptions, refuse: (message: string) => Error) {
  return async (request: FastifyRequest) => {
    const q = request.query as Record<string, unknown>;
    const appId = q['app_id'];
    const appCode = q['app_code'];
    if (typeof appId !== 'string' || typeof appCode !== 'string' || appId === '' || appCode === '') {
      throw refuse('Missing app_id or app_code parameter');
    }
    if (appId !== opts.appId || appCode !== opts.appCode) throw refuse(INVALID_CREDENTIALS);
  };
}

// --- request pieces ---

export const param = Type.String({ maxLength: 2000 });
export const optionalParam = Type.Optional(param);
export const count = Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' }));

/** A query with the credentials, which the credential check reads and refuses in the provider's words. */
export function hereQuery<T extends TProperties>(properties: T, patternProperties?: Record<string, TSchema>) {
  return Type.Object({ app_id: optionalParam, app_code: optionalParam, ...properties }, patternProperties ? { patternProperties } : {});
}

const DECIMAL = /^\s*[-+]?\d+(\.\d+)?\s*$/;

/** "lat,lng" with an optional third part, both in range; undefined when it is not. */
export function readPosition(text: string): { point: LatLng; third?: number } | undefined {
  const parts = text.split(',');
  if (parts.length < 2 || parts.length > 3 || !parts.every((p) => DECIMAL.test(p))) return undefined;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { point: { lat, lng }, ...(parts[2] === undefined ? {} : { third: Number(parts[2]) }) };
}

export function readCount(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw invalidInput(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

// --- geometry ---

const EARTH_RADIUS = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const round7 = (n: number) => Number(n.toFixed(7));

// --- the gazetteer ---

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function loadGazetteer(store: Store): GazetteerPlace[] {
  return store.places.all().map((p) => {
    const a = (p['address'] ?? {}) as JsonObject;
    return {
      locationId: String(p['locationId']),
      label: String(p['label'] ?? ''),
      lat: Number(p['lat']),
      lng: Number(p['lng']),
      address: {
        street: text(a['street']),
        city: text(a['city']),
        county: text(a['county']),
        state: text(a['state']),
        postalCode: text(a['postalCode']),
        country: text(a['country']),
      },
    };
  });
}

export const COUNTRY_NAMES: Record<string, string> = { USA: 'United States', CAN: 'Canada', MEX: 'Mexico' };

export function splitStreet(street: string | undefined): { HouseNumber?: string; Street?: string } {
  if (!street) return {};
  const m = /^(\d+[A-Za-z]?)\s+(.+)$/.exec(street);
  return m ? { HouseNumber: m[1], Street: m[2] } : { Street: street };
}

export function geocoderResult(p: GazetteerPlace, distance?: number) {
  const a = p.address;
  const position = { Latitude: p.lat, Longitude: p.lng };
  const country = a.country;
  return {
    Relevance: 1,
    ...(distance === undefined ? {} : { Distance: Math.round(distance) }),
    MatchLevel: 'houseNumber',
    MatchQuality: { City: 1, Street: [1], HouseNumber: 1 },
    MatchType: 'pointAddress',
    Location: {
      LocationId: p.locationId,
      LocationType: 'point',
      DisplayPosition: position,
      NavigationPosition: [position],
      MapView: {
        TopLeft: { Latitude: round7(p.lat + 0.0009), Longitude: round7(p.lng - 0.0011) },
        BottomRight: { Latitude: round7(p.lat - 0.0009), Longitude: round7(p.lng + 0.0011) },
      },
      Address: {
        Label: p.label,
        Country: country,
        State: a.state,
        County: a.county,
        City: a.city,
        ...splitStreet(a.street),
        PostalCode: a.postalCode,
        AdditionalData: country && COUNTRY_NAMES[country] ? [{ value: COUNTRY_NAMES[country], key: 'CountryName' }] : [],
      },
    },
  };
}

export function geocoderReply(results: unknown[]) {
  return {
    Response: {
      MetaInfo: { Timestamp: new Date().toISOString() },
      View: results.length ? [{ _type: 'SearchResultsViewType', ViewId: 0, Result: results }] : [],
    },
  };
}

const words = (s: string) =>
  s
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Every typed word starts some word of the place, the last one may be cut short; places whose name starts with the text first. */
export function suggestPlaces(places: readonly GazetteerPlace[], query: string, max: number, countries?: string[]): GazetteerPlace[] {
  const typed = words(query);
  if (!typed.length) return [];
  const scored: Array<{ p: GazetteerPlace; score: number; order: number }> = [];
  places.forEach((p, order) => {
    if (countries && !countries.includes(p.address.country ?? '')) return;
    const own = words(p.label);
    if (!typed.every((t) => own.some((w) => w.startsWith(t)))) return;
    const score = typed.every((t, i) => own[i]?.startsWith(t)) ? 0 : 1;
    scored.push({ p, score, order });
  });
  scored.sort((a, b) => a.score - b.score || a.order - b.order);
  return scored.slice(0, max).map((s) => s.p);
}

// --- routing ---

export const ROUTE_TYPES = ['fastest', 'shortest', 'balanced'];
// Average speeds over town and highway, km/h.
export const SPEEDS: Record<string, number> = { car: 60, truck: 52, pedestrian: 5 };
// Roads are longer than the straight line.
const ROAD_FACTOR = 1.25;
// Beyond this a leg is taken as crossing an ocean.
const MAX_LEG_METRES = 4_000_000;
const SHAPE_STEP_METRES = 2_000;
const MAX_WAYPOINTS = 50;

export function readMode(mode: string): { type: string; transport: string } {
  const [type = '', transport = ''] = mode.split(';').map((s) => s.trim());
  if (!ROUTE_TYPES.includes(type) || !(transport in SPEEDS)) {
    throw invalidInput(
      `mode must be a route type (${ROUTE_TYPES.join(', ')}) and a transport mode (${Object.keys(SPEEDS).join(', ')}), such as fastest;car`,
    );
  }
  return { type, transport };
}

export function readWaypoints(q: Record<string, unknown>): LatLng[] {
  const given = new Map<number, string>();
  for (const [key, value] of Object.entries(q)) {
    const m = /^waypoint(\d+)$/.exec(key);
    if (m) given.set(Number(m[1]), String(value));
  }
  if (given.size < 2) throw invalidInput('A route needs at least two waypoints: waypoint0 and waypoint1');
  if (given.size > MAX_WAYPOINTS) throw invalidInput(`A route takes at most ${MAX_WAYPOINTS} waypoints`);
  const points: LatLng[] = [];
  for (let i = 0; i < given.size; i++) {
    const value = given.get(i);
    if (value === undefined) throw invalidInput(`Waypoints are numbered from 0 without gaps: waypoint${i} is missing`);
    const position = readPosition(
      value
        .trim()
        .replace(/^geo!/, '')
        .replace(/^(stopOver|passThrough)(,\d+)?!/, ''),
    );
    if (!position) throw invalidInput(`waypoint${i} must be "geo!" followed by a latitude and a longitude, such as geo!32.7767,-96.797`);
    points.push(position.point);
  }
  return points;
}

export function metaInfo() {
  const version = 'local';
  return {
    timestamp: new Date().toISOString(),
    mapVersion: version,
    moduleVersion: version,
    interfaceVersion: '2.6.76',
    availableMapVersion: [version],
  };
}

export function duration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.round((seconds % 3600) / 60);
  return h ? `${h} h ${m} mins` : `${m} mins`;
}

/** A straight line per leg, sampled every couple of kilometres, with road length and time from plain averages. */
export function planRoute(points: LatLng[], transport: string) {
  const speed = (SPEEDS[transport] ?? 60) / 3.6;
  const shape: LatLng[] = [points[0]!];
  const legs: Array<{ length: number; travelTime: number; firstShape: number; lastShape: number }> = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const straight = metresBetween(a, b);
    if (straight > MAX_LEG_METRES) return undefined;
    const first = shape.length - 1;
    const steps = Math.min(200, Math.max(1, Math.ceil(straight / SHAPE_STEP_METRES)));
    for (let s = 1; s <= steps; s++) {
      shape.push({ lat: round7(a.lat + ((b.lat - a.lat) * s) / steps), lng: round7(a.lng + ((b.lng - a.lng) * s) / steps) });
    }
    const length = Math.round(straight * ROAD_FACTOR);
    legs.push({ length, travelTime: Math.round(length / speed), firstShape: first, lastShape: shape.length - 1 });
  }
  return { shape, legs };
}
