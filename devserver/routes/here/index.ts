import type { FastifyInstance } from 'fastify';
import type { HereOptions } from './common';
import { GEOCODER_PATHS, geocoderLegacyRoutes } from './geocoder-legacy';
import { ROUTING_PATH, routingLegacyRoutes } from './routing-legacy';
import { ROUTES_V8_PATH, routesV8Routes } from './routes-v8';
import { SEARCH_V7_PATHS, searchV7Routes } from './search-v7';
import { TILES_LEGACY_PATH, tilesLegacyRoutes } from './tiles-legacy';
import { TILES_V3_PATH, tilesV3Routes } from './tiles-v3';

export { type GazetteerPlace, type HereOptions, loadGazetteer, metresBetween, planRoute, suggestPlaces } from './common';

export const HERE_PATHS = {
  routing: ROUTING_PATH,
  ...GEOCODER_PATHS,
  tiles: TILES_LEGACY_PATH,
  routes: ROUTES_V8_PATH,
  ...SEARCH_V7_PATHS,
  rasterTiles: TILES_V3_PATH,
} as const;

/** The app's settings for the legacy services on the server at `base`. */
export function hereLegacySettings(base: string) {
  return {
    HereRoutingUrl: base + HERE_PATHS.routing,
    HereGeocoderUrl: base + HERE_PATHS.geocode,
    HereReverseGeocoderUrl: base + HERE_PATHS.reverse,
    HereAutocompleteUrl: base + HERE_PATHS.suggest,
    HereTileTemplate: `${base}${HERE_PATHS.tiles}/{z}/{x}/{y}/256/png8?app_id={appId}&app_code={appCode}`,
  };
}

/** The app's settings for the current services on the server at `base`. */
export function hereSettings(base: string) {
  return {
    HereRoutesUrl: base + HERE_PATHS.routes,
    HereAutosuggestUrl: base + HERE_PATHS.autosuggest,
    HereLookupUrl: base + HERE_PATHS.lookup,
    HereRevgeocodeUrl: base + HERE_PATHS.revgeocode,
    HereRasterTileTemplate: `${base}${HERE_PATHS.rasterTiles}/{z}/{x}/{y}/png?style={style}&apiKey={apiKey}`,
  };
}

/** The map provider's services in both generations, over the fixture's gazetteer. */
export async function hereRoutes(app: FastifyInstance, opts: HereOptions): Promise<void> {
  await routingLegacyRoutes(app, opts);
  await geocoderLegacyRoutes(app, opts);
  await tilesLegacyRoutes(app, opts);
  await routesV8Routes(app, opts);
  await searchV7Routes(app, opts);
  await tilesV3Routes(app, opts);
}
