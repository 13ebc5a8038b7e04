import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { HttpError } from '../../errors';
import { renderTile } from '../../tiles';
import { type HereOptions, credentialCheck, hereQuery, optionalParam } from './common';

export const TILES_LEGACY_PATH = '/here/maptile/2.1/maptile/newest/normal.day';

const TileParams = Type.Object({
  z: Type.String({ pattern: '^[0-9]{1,2}$' }),
  x: Type.String({ pattern: '^[0-9]{1,7}$' }),
  y: Type.String({ pattern: '^[0-9]{1,7}$' }),
  size: Type.Unsafe<'256' | '512'>({ type: 'string', enum: ['256', '512'] }),
  format: Type.Unsafe<'png' | 'png8'>({ type: 'string', enum: ['png', 'png8'] }),
});
type TileParams = Static<typeof TileParams>;

const TileQuery = hereQuery({ lg: optionalParam, ppi: optionalParam });

/** Map Tile 2.1, for accounts with the legacy app id and code. */
export async function tilesLegacyRoutes(app: FastifyInstance, opts: HereOptions): Promise<void> {
  const tileCache = new Map<string, Buffer>();
  app.get<{ Params: TileParams }>(
    `${TILES_LEGACY_PATH}/:z/:x/:y/:size/:format`,
    {
      schema: { params: TileParams, querystring: TileQuery },
      // The tile service refuses bad credentials with 403.
      onRequest: credentialCheck(opts, (message) => new HttpError(403, message)),
    },
    async (request, reply) => {
      const p = request.params;
      const z = Number(p.z);
      const x = Number(p.x);
      const y = Number(p.y);
      const size = Number(p.size);
      if (z > 20 || x >= 2 ** z || y >= 2 ** z)
        throw new HttpError(400, `No tile ${z}/${x}/${y}: zoom runs from 0 to 20, x and y below 2^zoom`);
      const key = `${z}/${x}/${y}/${size}`;
      let png = tileCache.get(key);
      if (!png) {
        png = renderTile(z, x, y, size);
        // Keeps the recent tiles of a session of panning, no more.
        if (tileCache.size >= 512) tileCache.delete(tileCache.keys().next().value!);
        tileCache.set(key, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );
}
