import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { PositionInput } from '../store';
import type { JsonObject } from '../fixture';
import { badRequest, forbidden } from '../errors';
import { requireSession } from '../plugins/session';

const MAX_BATCH = 1000;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function coordinate(coords: JsonObject, key: string, bound: number, where: string): number {
  const v = coords[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > bound) {
    throw badRequest(`Field "${where}.coords.${key}" must be a number between -${bound} and ${bound}`);
  }
  return v;
}

/** The tracker posts { location: {...} }, or { location: [...] } when it batches; a bare list is taken too. */
export function readPositions(body: unknown): PositionInput[] {
  let list: unknown[];
  let base: string;
  if (Array.isArray(body)) {
    list = body;
    base = '';
  } else if (isObject(body) && 'location' in body) {
    const loc = body['location'];
    list = Array.isArray(loc) ? loc : [loc];
    base = Array.isArray(loc) ? 'location' : '';
  } else {
    throw badRequest('Missing field "location"');
  }
  if (list.length === 0) throw badRequest('Field "location" must not be an empty list');
  if (list.length > MAX_BATCH) throw badRequest(`Field "location" holds too many positions (at most ${MAX_BATCH})`);
  return list.map((item, i) => {
    const where = base ? `${base}[${i}]` : Array.isArray(body) ? `[${i}]` : 'location';
    if (!isObject(item)) throw badRequest(`Field "${where}" must be an object`);
    const coords = item['coords'];
    if (!isObject(coords)) throw badRequest(`Missing field "${where}.coords"`);
    const lat = coordinate(coords, 'latitude', 90, where);
    const lng = coordinate(coords, 'longitude', 180, where);
    const ts = item['timestamp'];
    if (ts !== undefined && (typeof ts !== 'string' || Number.isNaN(Date.parse(ts)))) {
      throw badRequest(`Field "${where}.timestamp" must be an ISO 8601 date-time`);
    }
    const uuid = item['uuid'];
    const accuracy = coords['accuracy'];
    return {
      uuid: typeof uuid === 'string' && uuid !== '' ? uuid : null,
      lat,
      lng,
      accuracy: typeof accuracy === 'number' ? accuracy : null,
      recordedAt: typeof ts === 'string' ? new Date(ts).toISOString() : null,
      doc: item,
    };
  });
}

/**
 * The driver the app recorded the position for, from the tracker's persisted extras; undefined when the
 * position names none (an app from before the extras were set).
 */
export function recordedDriver(position: PositionInput): string | undefined {
  const extras = position.doc['extras'];
  const driver = isObject(extras) ? extras['driver'] : undefined;
  return typeof driver === 'string' || typeof driver === 'number' ? String(driver) : undefined;
}

/** The background tracker's upload: the session token must belong to the user named by "UserId". */
export async function locationRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  app.post(
    '/location',
    {
      // The positions are read by hand: the refusals name the batch entry at fault.
      schema: { body: Type.Unsafe<unknown>({ type: ['object', 'array'] }) },
      // Checked before the body is read, so that nobody without a session gets it parsed.
      onRequest: async (request) => {
        await requireSession(request);
        const header = request.headers['userid'];
        const claimed = (Array.isArray(header) ? header[0] : header)?.trim();
        if (!claimed) throw badRequest('Missing header "UserId"');
        if (claimed !== request.userId) throw forbidden('The session token does not belong to this UserId');
      },
    },
    async (request) => {
      // A position the tracker recorded for an earlier driver of this phone is not this driver's; it is
      // answered with success all the same, so the tracker lets go of it instead of sending it again.
      const positions = readPositions(request.body);
      const own = positions.filter((p) => {
        const driver = recordedDriver(p);
        return driver === undefined || driver === request.userId;
      });
      if (own.length < positions.length)
        request.log.warn({ dropped: positions.length - own.length }, 'positions of another driver dropped');
      if (own.length) store.positions.add(request.userId!, own);
      return {};
    },
  );
}
