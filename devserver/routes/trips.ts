import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerId } from '../plugins/session';
import { limit, nonEmptyText, textList } from '../schemas';

const TripQuery = Type.Object({
  tripId: Type.Optional(textList),
  _id: Type.Optional(Type.Unsafe<string | string[]>({ type: ['string', 'array'], minLength: 1, items: nonEmptyText, maxItems: 5000 })),
  limit: Type.Optional(limit),
});
type TripQuery = Static<typeof TripQuery>;

/** Under /trips. */
export async function tripRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  app.post<{ Body: TripQuery }>('/find', { schema: { body: TripQuery } }, async (request) => {
    const { tripId, _id, limit: max } = request.body;
    const ids = _id === undefined ? undefined : Array.isArray(_id) ? _id : [_id];
    return store.trips.find(callerId(request), { tripIds: tripId, ids, limit: max });
  });
}
