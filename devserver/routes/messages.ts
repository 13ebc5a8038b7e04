import type { FastifyInstance } from 'fastify';
import { callerId, countReply, limit, nonEmptyText, objectBody, type RouteContext } from './common';

export function messageRoutes(app: FastifyInstance, { store }: RouteContext): void {
  const schema = { body: objectBody({ freightBill: nonEmptyText, limit }) };

  // Oldest first: the app takes the last "receive" message of the reply as the latest.
  app.post<{ Body: { freightBill?: string; limit?: number } }>('/messages/find', { schema }, async (request) =>
    store.findMessages(callerId(request), request.body),
  );

  app.post<{ Body: { freightBill?: string } }>('/messages/count', { schema }, async (request) =>
    countReply(store.findMessages(callerId(request), { freightBill: request.body.freightBill }).length),
  );
}
