import type { FastifyInstance } from 'fastify';
import { callerId, limit, objectBody, type RouteContext, text, textList } from './common';

export function vehicleRoutes(app: FastifyInstance, { store }: RouteContext): void {
  app.post<{ Body: { ids?: string[]; name?: string; limit?: number } }>(
    '/vehicles/find',
    { schema: { body: objectBody({ ids: textList, name: text, limit }) } },
    async (request) => {
      callerId(request);
      const { ids, name, limit: max } = request.body;
      // The name matches in part and regardless of case, as a search field expects.
      return store.findVehicles({ ids, name: name === '' ? undefined : name, limit: max });
    },
  );
}
