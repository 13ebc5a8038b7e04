import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerId } from '../plugins/session';

/** Under /company. */
export async function companyRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  // One carrier per stand-in: every user gets the same settings.
  app.post('/user/settings', { schema: { body: Type.Object({}) } }, async (request) => {
    callerId(request);
    return store.company();
  });
}
