import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import {
  COUNTRY_NAMES,
  type GazetteerPlace,
  type HereOptions,
  loadGazetteer,
  metresBetween,
  optionalParam,
  param,
  readCount,
  readPosition,
  splitStreet,
  suggestPlaces,
} from './common';
import { CurrentError, apiKeyCheck, badRequest, currentErrorHandler } from './current';

export const SEARCH_V7_PATHS = {
  autosuggest: '/here/v1/autosuggest',
  lookup: '/here/v1/lookup',
  revgeocode: '/here/v1/revgeocode',
} as const;

const AutosuggestQuery = Type.Object({
  apiKey: optionalParam,
  q: param,
  at: optionalParam,
  in: optionalParam,
  limit: optionalParam,
  lang: optionalParam,
});
type AutosuggestQuery = Static<typeof AutosuggestQuery>;
const LookupQuery = Type.Object({ apiKey: optionalParam, id: param, lang: optionalParam });
type LookupQuery = Static<typeof LookupQuery>;
const RevgeocodeQuery = Type.Object({ apiKey: optionalParam, at: param, limit: optionalParam, lang: optionalParam });
type RevgeocodeQuery = Static<typeof RevgeocodeQuery>;

function at(text: string) {
  const read = readPosition(text);
  if (!read || read.third !== undefined) throw badRequest("'at' must be a latitude and a longitude, such as 52.5308,13.3847");
  return read.point;
}

function limitOf(value: string | undefined, fallback: number, max: number): number {
  try {
    return readCount(value, 'limit', fallback, max);
  } catch (err) {
    throw badRequest((err as Error).message);
  }
}

/** One result in the v7 item form: title, id, address with its label, position. */
function item(p: GazetteerPlace, distance?: number) {
  const a = p.address;
  const { Street, HouseNumber } = splitStreet(a.street);
  return {
    title: p.label,
    id: p.locationId,
    resultType: 'houseNumber',
    houseNumberType: 'PA',
    address: {
      label: p.label,
      countryCode: a.country,
      countryName: a.country ? (COUNTRY_NAMES[a.country] ?? a.country) : undefined,
      state: a.state,
      county: a.county,
      city: a.city,
      street: Street,
      postalCode: a.postalCode,
      houseNumber: HouseNumber,
    },
    position: { lat: p.lat, lng: p.lng },
    ...(distance === undefined ? {} : { distance: Math.round(distance) }),
  };
}

/** Geocoding & Search v7 over the gazetteer: autosuggest, lookup by id, reverse geocoding. */
export async function searchV7Routes(app: FastifyInstance, opts: HereOptions): Promise<void> {
  const places = loadGazetteer(app.store);
  const byId = new Map(places.map((p) => [p.locationId, p]));
  const route = { onRequest: apiKeyCheck(opts.apiKey), errorHandler: currentErrorHandler };

  app.get<{ Querystring: AutosuggestQuery }>(
    SEARCH_V7_PATHS.autosuggest,
    { schema: { querystring: AutosuggestQuery }, ...route },
    async (request) => {
      const q = request.query;
      // As the provider has it: a country filter narrows a search centred by 'at', it is no centre itself.
      if (q.at === undefined) throw badRequest("One of 'at', 'in=circle' or 'in=bbox' is required; 'in=countryCode' goes with one of them");
      const near = at(q.at);
      let countries: string[] | undefined;
      if (q.in !== undefined) {
        const m = /^countryCode:([A-Z]{3}(,[A-Z]{3})*)$/.exec(q.in);
        if (!m) throw badRequest("'in' must be countryCode: and ISO 3166 alpha-3 codes, such as countryCode:USA,CAN");
        countries = m[1]!.split(',');
      }
      const found = suggestPlaces(places, q.q, limitOf(q.limit, 20, 100), countries);
      return { items: found.map((p) => item(p, metresBetween(near, p))) };
    },
  );

  app.get<{ Querystring: LookupQuery }>(SEARCH_V7_PATHS.lookup, { schema: { querystring: LookupQuery }, ...route }, async (request) => {
    const place = byId.get(request.query.id.trim());
    if (!place) throw new CurrentError(404, 'Not Found', `No object with id ${request.query.id}`);
    return item(place);
  });

  app.get<{ Querystring: RevgeocodeQuery }>(
    SEARCH_V7_PATHS.revgeocode,
    { schema: { querystring: RevgeocodeQuery }, ...route },
    async (request) => {
      const q = request.query;
      const point = at(q.at);
      const near = places
        .map((p) => ({ p, d: metresBetween(point, p) }))
        .filter(({ d }) => d <= 10_000)
        .sort((a, b) => a.d - b.d)
        .slice(0, limitOf(q.limit, 1, 100));
      return { items: near.map(({ p, d }) => item(p, d)) };
    },
  );
}
