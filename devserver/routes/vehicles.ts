import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerId } from '../plugins/session';
import { limit, text, textList } from '../schemas';

const VehicleQuery = Type.Object({ ids: Type.Optional(textList), name: Type.Optional(text), limit: Type.Optional(limit) });
type VehicleQuery = Static<typeof VehicleQuery>;

/** Under /vehicles. */
export async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  app.post<{ Body: VehicleQuery }>('/find', { schema: { body: VehicleQuery } }, async (request) => {
    callerId(request);
    const { ids, name, limit: max } = request.body;
    // The name matches in part and regardless of case, as a search field expects.
    return store.vehicles.find({ ids, name: name === '' ? undefined : name, limit: max });
  });
}
