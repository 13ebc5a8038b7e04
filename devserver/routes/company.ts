import type { FastifyInstance } from 'fastify';
import { callerId, type RouteContext } from './common';

export function companyRoutes(app: FastifyInstance, { store }: RouteContext): void {
  // One carrier per stand-in: every user gets the same settings.
  app.post('/company/user/settings', { schema: { body: { type: 'object' } } }, async (request) => {
    callerId(request);
    return store.company();
  });
}
