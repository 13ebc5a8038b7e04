import type { FastifyInstance } from 'fastify';
import { callerId, limit, nonEmptyText, objectBody, type RouteContext, textList } from './common';

interface TripQuery {
  tripId?: string[];
  _id?: string | string[];
  limit?: number;
}

export function tripRoutes(app: FastifyInstance, { store }: RouteContext): void {
  app.post<{ Body: TripQuery }>(
    '/trips/find',
    {
      schema: {
        body: objectBody({
          tripId: textList,
          _id: { type: ['string', 'array'], minLength: 1, items: nonEmptyText, maxItems: 5000 },
          limit,
        }),
      },
    },
    async (request) => {
      const { tripId, _id, limit: max } = request.body;
      const ids = _id === undefined ? undefined : Array.isArray(_id) ? _id : [_id];
      return store.findTrips(callerId(request), { tripIds: tripId, ids, limit: max });
    },
  );
}
