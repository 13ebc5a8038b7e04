import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { renderTile } from '../../tiles';
import { type HereOptions, optionalParam } from './common';
import { CurrentError, apiKeyCheck, currentErrorHandler } from './current';

export const TILES_V3_PATH = '/here/v3/base/mc';

const STYLES = ['explore.day', 'explore.night', 'logistics.day', 'logistics.night', 'lite.day', 'lite.night'];

const TileParams = Type.Object({
  z: Type.String({ pattern: '^[0-9]{1,2}$' }),
  x: Type.String({ pattern: '^[0-9]{1,7}$' }),
  y: Type.String({ pattern: '^[0-9]{1,7}$' }),
  format: Type.Unsafe<'png' | 'png8'>({ type: 'string', enum: ['png', 'png8'] }),
});
type TileParams = Static<typeof TileParams>;
const TileQuery = Type.Object({
  apiKey: optionalParam,
  style: optionalParam,
  size: optionalParam,
  lang: optionalParam,
  ppi: optionalParam,
});
type TileQuery = Static<typeof TileQuery>;

/** Raster Tile v3 base tiles, day or night by `style`. */
export async function tilesV3Routes(app: FastifyInstance, opts: HereOptions): Promise<void> {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: TileParams; Querystring: TileQuery }>(
    `${TILES_V3_PATH}/:z/:x/:y/:format`,
    { schema: { params: TileParams, querystring: TileQuery }, onRequest: apiKeyCheck(opts.apiKey), errorHandler: currentErrorHandler },
    async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number(request.params.y);
      const style = request.query.style ?? 'explore.day';
      if (!STYLES.includes(style)) throw new CurrentError(400, 'Malformed request', `Unknown style ${style}`);
      if (z > 20 || x >= 2 ** z || y >= 2 ** z) throw new CurrentError(400, 'Malformed request', `No tile ${z}/${x}/${y}`);
      const night = style.endsWith('.night');
      const key = `${z}/${x}/${y}/${night ? 'n' : 'd'}`;
      let png = cache.get(key);
      if (!png) {
        png = renderTile(z, x, y, 256, night);
        // Keeps the recent tiles of a session of panning, no more.
        if (cache.size >= 512) cache.delete(cache.keys().next().value!);
        cache.set(key, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );
}
