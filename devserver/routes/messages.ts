import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerId } from '../plugins/session';
import { countReply, limit, nonEmptyText } from '../schemas';

const MessageQuery = Type.Object({ freightBill: Type.Optional(nonEmptyText), limit: Type.Optional(limit) });
type MessageQuery = Static<typeof MessageQuery>;

/** Under /messages. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const schema = { body: MessageQuery };

  // Oldest first: the app takes the last "receive" message of the reply as the latest.
  app.post<{ Body: MessageQuery }>('/find', { schema }, async (request) => store.messages.find(callerId(request), request.body));

  app.post<{ Body: MessageQuery }>('/count', { schema }, async (request) =>
    countReply(store.messages.find(callerId(request), { freightBill: request.body.freightBill }).length),
  );
}
