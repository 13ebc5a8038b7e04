import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerId } from '../plugins/session';

// Device push tokens run to a few hundred characters.
const PushTokenBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });
type PushTokenBody = Static<typeof PushTokenBody>;

/** Under /firebase: where dispatch sends a driver's messages. */
export async function pushTokenRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  // The app does not read the reply.
  app.post<{ Body: PushTokenBody }>('/setToken', { schema: { body: PushTokenBody } }, async (request, reply) => {
    store.pushTokens.set(callerId(request), request.body.token);
    return reply.code(204).send();
  });
}
