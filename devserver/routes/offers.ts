import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';
import { callerId, countReply, limit, objectBody, type RouteContext } from './common';

interface OfferQuery {
  dateFrom?: string;
  dateTo?: string;
  limit?: number;
}

const dateTime = { type: 'string', format: 'date-time' } as const;

function range(q: OfferQuery): { fromMs?: number; toMs?: number } {
  const fromMs = q.dateFrom === undefined ? undefined : Date.parse(q.dateFrom);
  const toMs = q.dateTo === undefined ? undefined : Date.parse(q.dateTo);
  if (fromMs !== undefined && toMs !== undefined && fromMs > toMs) {
    throw badRequest('Field "dateFrom" must not lie after "dateTo"');
  }
  return { fromMs, toMs };
}

export function offerRoutes(app: FastifyInstance, { store }: RouteContext): void {
  const schema = { body: objectBody({ dateFrom: dateTime, dateTo: dateTime, limit }) };

  // Both bounds are inclusive; a missing bound leaves that side open.
  app.post<{ Body: OfferQuery }>('/offers/find/active', { schema }, async (request) =>
    store.findOffers(callerId(request), { ...range(request.body), limit: request.body.limit }),
  );

  app.post<{ Body: OfferQuery }>('/offers/count', { schema }, async (request) =>
    countReply(store.findOffers(callerId(request), range(request.body)).length),
  );
}
