import type { FastifyInstance } from 'fastify';
import { type Static } from '@sinclair/typebox';
import {
  type HereOptions,
  COUNTRY_NAMES,
  HereError,
  count,
  credentialCheck,
  geocoderReply,
  geocoderResult,
  hereErrorHandler,
  hereQuery,
  invalidInput,
  loadGazetteer,
  metresBetween,
  optionalParam,
  param,
  readCount,
  readPosition,
  splitStreet,
  suggestPlaces,
} from './common';

export const GEOCODER_PATHS = {
  geocode: '/here/geocoder/6.2/geocode.json',
  reverse: '/here/reverse-geocoder/6.2/reversegeocode.json',
  suggest: '/here/autocomplete/6.2/suggest.json',
} as const;

const GeocodeQuery = hereQuery({
  locationid: optionalParam,
  searchtext: optionalParam,
  gen: optionalParam,
  language: optionalParam,
  jsonattributes: optionalParam,
});
type GeocodeQuery = Static<typeof GeocodeQuery>;

const ReverseQuery = hereQuery({ prox: param, mode: param, maxresults: count, gen: optionalParam, language: optionalParam });
type ReverseQuery = Static<typeof ReverseQuery>;

const SuggestQuery = hereQuery({ query: param, maxresults: count, country: optionalParam, language: optionalParam });
type SuggestQuery = Static<typeof SuggestQuery>;

/** Geocoder 6.2 and Geocoder Autocomplete 6.2, for accounts with the legacy app id and code. */
export async function geocoderLegacyRoutes(app: FastifyInstance, opts: HereOptions): Promise<void> {
  const places = loadGazetteer(app.store);
  const byId = new Map(places.map((p) => [p.locationId, p]));
  const refuse = (message: string) => new HereError(401, 'PermissionError', 'InvalidCredentials', message);
  app.get<{ Querystring: GeocodeQuery }>(
    GEOCODER_PATHS.geocode,
    {
      schema: { querystring: GeocodeQuery },
      onRequest: credentialCheck(opts, refuse),
      errorHandler: hereErrorHandler(false),
    },
    async (request) => {
      const id = request.query.locationid?.trim();
      if (!id) throw invalidInput('locationid is required: this service looks places up by their location id');
      const place = byId.get(id);
      return geocoderReply(place ? [geocoderResult(place)] : []);
    },
  );

  app.get<{ Querystring: ReverseQuery }>(
    GEOCODER_PATHS.reverse,
    {
      schema: { querystring: ReverseQuery },
      onRequest: credentialCheck(opts, refuse),
      errorHandler: hereErrorHandler(false),
    },
    async (request) => {
      const q = request.query;
      if (!['retrieveAddresses', 'retrieveAll'].includes(q.mode)) {
        throw invalidInput('mode must be retrieveAddresses or retrieveAll');
      }
      const prox = readPosition(q.prox);
      if (!prox || (prox.third !== undefined && prox.third <= 0)) {
        throw invalidInput('prox must be a latitude, a longitude and optionally a radius in metres, such as 32.7767,-96.797,250');
      }
      const radius = prox.third ?? 10_000;
      const max = readCount(q.maxresults, 'maxresults', 10, 100);
      const near = places
        .map((p) => ({ p, d: metresBetween(prox.point, p) }))
        .filter(({ d }) => d <= radius)
        .sort((a, b) => a.d - b.d)
        .slice(0, max);
      return geocoderReply(near.map(({ p, d }) => geocoderResult(p, d)));
    },
  );

  app.get<{ Querystring: SuggestQuery }>(
    GEOCODER_PATHS.suggest,
    {
      schema: { querystring: SuggestQuery },
      onRequest: credentialCheck(opts, refuse),
      errorHandler: hereErrorHandler(false),
    },
    async (request) => {
      const q = request.query;
      const max = readCount(q.maxresults, 'maxresults', 5, 20);
      const countries = q.country ? q.country.split(',').map((c) => c.trim().toUpperCase()) : undefined;
      return {
        suggestions: suggestPlaces(places, q.query, max, countries).map((p) => ({
          label: p.label,
          language: 'en',
          countryCode: p.address.country,
          locationId: p.locationId,
          address: {
            country: p.address.country ? (COUNTRY_NAMES[p.address.country] ?? p.address.country) : undefined,
            state: p.address.state,
            county: p.address.county,
            city: p.address.city,
            street: splitStreet(p.address.street).Street,
            houseNumber: splitStreet(p.address.street).HouseNumber,
            postalCode: p.address.postalCode,
          },
          matchLevel: 'houseNumber',
        })),
      };
    },
  );
}
