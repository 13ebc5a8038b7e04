import type { FastifyInstance } from 'fastify';
import { type Static } from '@sinclair/typebox';
import {
  type HereOptions,
  HereError,
  credentialCheck,
  hereErrorBody,
  hereErrorHandler,
  hereQuery,
  metaInfo,
  duration,
  optionalParam,
  param,
  planRoute,
  readMode,
  readWaypoints,
} from './common';

export const ROUTING_PATH = '/here/routing/7.2/calculateroute.json';

const RoutingQuery = hereQuery(
  {
    mode: param,
    routeattributes: optionalParam,
    representation: optionalParam,
    departure: optionalParam,
    language: optionalParam,
  },
  { '^waypoint[0-9]+$': param },
);
// The waypoints are numbered fields: waypoint0, waypoint1, ...
type RoutingQuery = Static<typeof RoutingQuery> & Record<string, string | undefined>;

/** Routing 7.2, for accounts with the legacy app id and code. */
export async function routingLegacyRoutes(app: FastifyInstance, opts: HereOptions): Promise<void> {
  const refuse = (message: string) => new HereError(401, 'PermissionError', 'InvalidCredentials', message);
  app.get<{ Querystring: RoutingQuery }>(
    ROUTING_PATH,
    {
      schema: { querystring: RoutingQuery },
      onRequest: credentialCheck(opts, refuse),
      errorHandler: hereErrorHandler(true),
    },
    async (request) => {
      const q = request.query;
      const { type, transport } = readMode(q.mode);
      const points = readWaypoints(q);
      const attributes = (q.routeattributes ?? '').split(',').map((s) => s.trim());
      const plan = planRoute(points, transport);
      if (!plan) {
        // The provider answers a route it cannot find with an application error, not a failed request.
        return hereErrorBody(true, 200, 'ApplicationError', 'NoRouteFound', 'Error is NGEO_ERROR_ROUTE_NO_END_POINT');
      }
      const waypoint = points.map((p, i) => ({
        linkId: `+${i}`,
        mappedPosition: { latitude: p.lat, longitude: p.lng },
        originalPosition: { latitude: p.lat, longitude: p.lng },
        type: 'stopOver',
        spot: 0,
        sideOfStreet: 'neither',
        mappedRoadName: '',
        label: '',
        shapeIndex: i === 0 ? 0 : plan.legs[i - 1]!.lastShape,
        source: 'user',
      }));
      const distance = plan.legs.reduce((sum, l) => sum + l.length, 0);
      const travelTime = plan.legs.reduce((sum, l) => sum + l.travelTime, 0);
      const withShape = attributes.includes('shape') || attributes.includes('sh');
      return {
        response: {
          metaInfo: metaInfo(),
          route: [
            {
              waypoint,
              mode: { type, transportModes: [transport], trafficMode: 'disabled', feature: [] },
              ...(withShape ? { shape: plan.shape.map((p) => `${p.lat},${p.lng}`) } : {}),
              leg: plan.legs.map((l, i) => ({ start: waypoint[i], end: waypoint[i + 1], length: l.length, travelTime: l.travelTime })),
              summary: {
                distance,
                trafficTime: travelTime,
                baseTime: travelTime,
                flags: [],
                text: `The trip takes <span class="length">${(distance / 1000).toFixed(1)} km</span> and <span class="time">${duration(travelTime)}</span>.`,
                travelTime,
                _type: 'RouteSummaryType',
              },
            },
          ],
          language: 'en-us',
        },
      };
    },
  );
}
