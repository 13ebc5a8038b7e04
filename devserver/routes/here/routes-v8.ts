import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { encode } from '@here/flexpolyline';
import { type HereOptions, type LatLng, SPEEDS, optionalParam, param, planRoute, readPosition } from './common';
import { apiKeyCheck, badRequest, currentErrorHandler } from './current';

export const ROUTES_V8_PATH = '/here/v8/routes';

const RETURNS = ['polyline', 'summary', 'travelSummary', 'actions', 'instructions'];

const RoutesQuery = Type.Object({
  apiKey: optionalParam,
  transportMode: param,
  origin: param,
  destination: param,
  via: Type.Optional(Type.Union([param, Type.Array(param, { maxItems: 48 })])),
  return: optionalParam,
  routingMode: optionalParam,
  lang: optionalParam,
  units: optionalParam,
});
type RoutesQuery = Static<typeof RoutesQuery>;

function point(text: string, name: string): LatLng {
  // Waypoint options follow a "!", such as stopDuration.
  const read = readPosition(text.split('!')[0]!.trim());
  if (!read || read.third !== undefined) throw badRequest(`'${name}' must be a latitude and a longitude, such as 52.5308,13.3847`);
  return read.point;
}

/** Routing v8 over the gazetteer's plain geometry: one section per leg, each with a flexible polyline. */
export async function routesV8Routes(app: FastifyInstance, opts: HereOptions): Promise<void> {
  app.get<{ Querystring: RoutesQuery }>(
    ROUTES_V8_PATH,
    { schema: { querystring: RoutesQuery }, onRequest: apiKeyCheck(opts.apiKey), errorHandler: currentErrorHandler },
    async (request) => {
      const q = request.query;
      if (!(q.transportMode in SPEEDS)) throw badRequest(`'transportMode' must be one of ${Object.keys(SPEEDS).join(', ')}`);
      const returns = (q.return ?? '').split(',').filter(Boolean);
      const unknown = returns.find((r) => !RETURNS.includes(r));
      if (unknown) throw badRequest(`'return' does not take '${unknown}'`);
      const vias = q.via === undefined ? [] : Array.isArray(q.via) ? q.via : [q.via];
      const points = [point(q.origin, 'origin'), ...vias.map((v) => point(v, 'via')), point(q.destination, 'destination')];
      const plan = planRoute(points, q.transportMode);
      if (!plan) {
        return {
          routes: [],
          notices: [{ title: 'Route calculation failed: no route found.', code: 'noRouteFound', severity: 'critical' }],
        };
      }
      const place = (p: LatLng) => ({ type: 'place', location: { lat: p.lat, lng: p.lng }, originalLocation: { lat: p.lat, lng: p.lng } });
      return {
        routes: [
          {
            id: `route-${Date.now()}`,
            sections: plan.legs.map((leg, i) => ({
              id: `section-${i}`,
              type: 'vehicle',
              departure: { place: place(points[i]!) },
              arrival: { place: place(points[i + 1]!) },
              ...(returns.includes('summary')
                ? { summary: { duration: leg.travelTime, length: leg.length, baseDuration: leg.travelTime } }
                : {}),
              ...(returns.includes('polyline')
                ? { polyline: encode({ polyline: plan.shape.slice(leg.firstShape, leg.lastShape + 1).map((p) => [p.lat, p.lng]) }) }
                : {}),
              transport: { mode: q.transportMode },
            })),
          },
        ],
      };
    },
  );
}
