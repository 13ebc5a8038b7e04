import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';
import { callerId } from '../plugins/session';
import { countReply, limit } from '../schemas';

const dateTime = Type.String({ format: 'date-time' });
const OfferQuery = Type.Object({ dateFrom: Type.Optional(dateTime), dateTo: Type.Optional(dateTime), limit: Type.Optional(limit) });
type OfferQuery = Static<typeof OfferQuery>;

function range(q: OfferQuery): { fromMs?: number; toMs?: number } {
  const fromMs = q.dateFrom === undefined ? undefined : Date.parse(q.dateFrom);
  const toMs = q.dateTo === undefined ? undefined : Date.parse(q.dateTo);
  if (fromMs !== undefined && toMs !== undefined && fromMs > toMs) {
    throw badRequest('Field "dateFrom" must not lie after "dateTo"');
  }
  return { fromMs, toMs };
}

/** Under /offers. */
export async function offerRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const schema = { body: OfferQuery };

  // Both bounds are inclusive; a missing bound leaves that side open.
  app.post<{ Body: OfferQuery }>('/find/active', { schema }, async (request) =>
    store.trips.findOffers(callerId(request), { ...range(request.body), limit: request.body.limit }),
  );

  app.post<{ Body: OfferQuery }>('/count', { schema }, async (request) =>
    countReply(store.trips.findOffers(callerId(request), range(request.body)).length),
  );
}
