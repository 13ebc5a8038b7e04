import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../fixture';
import { badRequest, forbidden, notFound } from '../errors';
import { callerId, limit, nonEmptyText, objectBody, type RouteContext, text, textList } from './common';

// What one driver may learn about another: enough to name the author of a comment.
const PUBLIC_FIELDS = ['_id', 'name', 'firstName', 'lastName'];

function publicView(user: JsonObject): JsonObject {
  return Object.fromEntries(PUBLIC_FIELDS.filter((k) => k in user).map((k) => [k, user[k]]));
}

// Identity, credentials and rights are not the caller's to change through a record update.
const KEPT_FIELDS = ['_id', 'name', 'role'];
const NEVER_STORED = ['password', 'passwordHash', 'password_hash'];

export function userRoutes(app: FastifyInstance, { store }: RouteContext): void {
  app.post<{ Body: { name?: string; ids?: string[]; limit?: number } }>(
    '/users/find',
    { schema: { body: objectBody({ name: text, ids: textList, limit }) } },
    async (request) => {
      const me = callerId(request);
      const { name, ids, limit: max } = request.body;
      return store
        .findUsers({ name: name === '' ? undefined : name, ids, limit: max })
        .map((u) => (u['_id'] === me ? u : publicView(u)));
    },
  );

  app.post<{ Body: JsonObject & { _id: string } }>(
    '/users/update',
    {
      schema: {
        body: objectBody(
          {
            _id: nonEmptyText,
            name: text,
            firstName: text,
            lastName: text,
            vehicleId: { type: ['string', 'null'] },
            customStart: {
              type: ['object', 'null'],
              properties: { name: text, type: text, lat: { type: 'number' }, lng: { type: 'number' } },
            },
          },
          ['_id'],
        ),
      },
    },
    async (request) => {
      const me = callerId(request);
      const sent = request.body;
      if (sent._id !== me) throw forbidden('You may change only your own user record');
      const stored = store.user(me);
      if (!stored) throw notFound('User not found');
      const vehicleId = sent['vehicleId'];
      if (typeof vehicleId === 'string' && vehicleId !== '' && !store.vehicleExists(vehicleId)) {
        throw badRequest(`Field "vehicleId": no vehicle "${vehicleId}"`);
      }
      const next: JsonObject = { ...sent };
      for (const k of NEVER_STORED) delete next[k];
      for (const k of KEPT_FIELDS) {
        if (k in stored) next[k] = stored[k];
        else delete next[k];
      }
      store.replaceUser(me, next);
      return next;
    },
  );
}
