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

/**
 * The app sends back the whole record it holds, fields it never edits and its own `offline_expiry`
 * included; only the fields below are taken from it, the rest is left as stored.
 */
const UserUpdate = Type.Object({
  _id: nonEmptyText,
  name: Type.Optional(text),
  firstName: Type.Optional(text),
  lastName: Type.Optional(text),
  vehicleId: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
  customStart: Type.Optional(Type.Unsafe<Static<typeof Place> | null>({ ...Place, type: ['object', 'null'] })),
});
type UserUpdate = Static<typeof UserUpdate> & JsonObject;
const EDITED_FIELDS = ['firstName', 'lastName', 'vehicleId', 'customStart'] as const;

// What one driver may learn about another: enough to name the author of a comment.
const PUBLIC_FIELDS = ['_id', 'name', 'firstName', 'lastName'];

function publicView(user: JsonObject): JsonObject {
  return Object.fromEntries(PUBLIC_FIELDS.filter((k) => k in user).map((k) => [k, user[k]]));
}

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
    const vehicleId = sent.vehicleId;
    if (typeof vehicleId === 'string' && vehicleId !== '' && !store.vehicles.exists(vehicleId)) {
      throw badRequest(`Field "vehicleId": no vehicle "${vehicleId}"`);
    }
    const saved = store.users.update(me, Object.fromEntries(EDITED_FIELDS.map((k) => [k, sent[k]])));
    if (!saved) throw notFound('User not found');
    return saved;
  });
}
