import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../fixture';
import { badRequest, forbidden, notFound } from '../errors';
import { callerId } from '../plugins/session';
import { limit, nonEmptyText, text, textList } from '../schemas';

const UserQuery = Type.Object({ name: Type.Optional(text), ids: Type.Optional(textList), limit: Type.Optional(limit) });
type UserQuery = Static<typeof UserQuery>;

const Place = Type.Object({
  name: Type.Optional(text),
  type: Type.Optional(text),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
});

/** The fields checked; any other field of the record is kept as sent. */
const UserUpdate = Type.Object({
  _id: nonEmptyText,
  name: Type.Optional(text),
  firstName: Type.Optional(text),
  lastName: Type.Optional(text),
  vehicleId: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
  customStart: Type.Optional(Type.Unsafe<Static<typeof Place> | null>({ ...Place, type: ['object', 'null'] })),
});
type UserUpdate = Static<typeof UserUpdate> & JsonObject;

// What one driver may learn about another: enough to name the author of a comment.
const PUBLIC_FIELDS = ['_id', 'name', 'firstName', 'lastName'];

function publicView(user: JsonObject): JsonObject {
  return Object.fromEntries(PUBLIC_FIELDS.filter((k) => k in user).map((k) => [k, user[k]]));
}

// Identity, credentials and rights are not the caller's to change through a record update.
const KEPT_FIELDS = ['_id', 'name', 'role'];
const NEVER_STORED = ['password', 'passwordHash', 'password_hash'];

/** Under /users. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  app.post<{ Body: UserQuery }>('/find', { schema: { body: UserQuery } }, async (request) => {
    const me = callerId(request);
    const { name, ids, limit: max } = request.body;
    return store.users.find({ name: name === '' ? undefined : name, ids, limit: max }).map((u) => (u['_id'] === me ? u : publicView(u)));
  });

  app.post<{ Body: UserUpdate }>('/update', { schema: { body: UserUpdate } }, async (request) => {
    const me = callerId(request);
    const sent = request.body;
    if (sent._id !== me) throw forbidden('You may change only your own user record');
    const stored = store.users.get(me);
    if (!stored) throw notFound('User not found');
    const vehicleId = sent.vehicleId;
    if (typeof vehicleId === 'string' && vehicleId !== '' && !store.vehicles.exists(vehicleId)) {
      throw badRequest(`Field "vehicleId": no vehicle "${vehicleId}"`);
    }
    const next: JsonObject = { ...sent };
    for (const k of NEVER_STORED) delete next[k];
    for (const k of KEPT_FIELDS) {
      if (k in stored) next[k] = stored[k];
      else delete next[k];
    }
    store.users.replace(me, next);
    return next;
  });
}
