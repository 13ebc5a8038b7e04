import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEV_HERE_APP_CODE, DEV_HERE_APP_ID } from '../app';
import { metresBetween } from '../routes/here';
import { expectText, useGazetteer } from './helpers';

const place = (locationId: string, label: string, lat: number, lng: number, street: string, city: string, postalCode: string) => ({
  locationId,
  label,
  lat,
  lng,
  address: { street, city, state: 'TX', postalCode, country: 'USA' },
});

const PLACES = [
  place(
    'p-steel',
    'Trinity Steel Supply, 2800 Singleton Blvd, Dallas, TX 75212, United States',
    32.7787,
    -96.8604,
    '2800 Singleton Blvd',
    'Dallas',
    '75212',
  ),
  place(
    'p-cold',
    'Grand Prairie Cold Storage, 2202 W Marshall Dr, Grand Prairie, TX 75051, United States',
    32.7315,
    -97.0242,
    '2202 W Marshall Dr',
    'Grand Prairie',
    '75051',
  ),
  place(
    'p-feed',
    'Stockyards Feed & Seed, 131 E Exchange Ave, Fort Worth, TX 76164, United States',
    32.789,
    -97.3468,
    '131 E Exchange Ave',
    'Fort Worth',
    '76164',
  ),
  place(
    'p-dallas-cold',
    'Dallas Cold Chain, 900 Cold St, Dallas, TX 75207, United States',
    32.79,
    -96.82,
    '900 Cold St',
    'Dallas',
    '75207',
  ),
];

const KEYS = `app_id=${DEV_HERE_APP_ID}&app_code=${DEV_HERE_APP_CODE}`;

const server = useGazetteer(PLACES);

const get = (url: string, headers: Record<string, string> = {}) => server.s.app.inject({ method: 'GET', url, headers });

const ROUTE = '/here/routing/7.2/calculateroute.json';
const GEOCODE = '/here/geocoder/6.2/geocode.json';
const REVERSE = '/here/reverse-geocoder/6.2/reversegeocode.json';
const SUGGEST = '/here/autocomplete/6.2/suggest.json';
const TILES = '/here/maptile/2.1/maptile/newest/normal.day';

describe('routing', () => {
  const dallas = { lat: 32.7767, lng: -96.797 };
  const arlington = { lat: 32.7357, lng: -97.1081 };
  const route = (extra: string) => get(`${ROUTE}?${KEYS}&mode=fastest;car&${extra}`);

  it('gives a route along the waypoints with length, time and, when asked for, its shape', async () => {
    const res = await route(
      `routeattributes=summary,shape&representation=display&waypoint0=geo!${dallas.lat},${dallas.lng}&waypoint1=geo!${arlington.lat},${arlington.lng}`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const [r] = res.json().response.route;
    const straight = metresBetween(dallas, arlington);
    expect(r.summary.distance).toBeGreaterThan(straight);
    expect(r.summary.distance).toBeLessThan(straight * 1.5);
    // 60 km/h on average
    expect(r.summary.travelTime).toBe(Math.round(r.summary.distance / (60 / 3.6)));
    expect(r.shape[0]).toBe(`${dallas.lat},${dallas.lng}`);
    expect(r.shape.at(-1)).toBe(`${arlington.lat},${arlington.lng}`);
    expect(r.shape.length).toBeGreaterThan(5);
    for (const point of r.shape) expect(point).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    expect(r.mode).toMatchObject({ type: 'fastest', transportModes: ['car'] });
  });

  it('takes three waypoints in their order, one leg between each two, and leaves the shape out unless asked', async () => {
    const res = await route(
      `waypoint2=geo!32.9,-97.0&waypoint0=geo!${dallas.lat},${dallas.lng}&waypoint1=${arlington.lat},${arlington.lng}`,
    );
    const [r] = res.json().response.route;
    expect(r.shape).toBeUndefined();
    expect(r.waypoint.map((w: { mappedPosition: object }) => w.mappedPosition)).toEqual([
      { latitude: dallas.lat, longitude: dallas.lng },
      { latitude: arlington.lat, longitude: arlington.lng },
      { latitude: 32.9, longitude: -97.0 },
    ]);
    expect(r.leg).toHaveLength(2);
    expect(r.leg[0].length + r.leg[1].length).toBe(r.summary.distance);
  });

  it('answers a route it cannot find without a route, as an application error', async () => {
    const res = await route('waypoint0=geo!32.7,-96.8&waypoint1=geo!51.5,-0.12');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ type: 'ApplicationError', subtype: 'NoRouteFound' });
    expect(res.json().response).toBeUndefined();
  });

  it.each([
    [
      'no credentials',
      `${ROUTE}?mode=fastest;car&waypoint0=geo!1,1&waypoint1=geo!1,2`,
      401,
      'InvalidCredentials',
      /Missing app_id or app_code/,
    ],
    [
      'a wrong code',
      `${ROUTE}?app_id=${DEV_HERE_APP_ID}&app_code=x&mode=fastest;car&waypoint0=geo!1,1&waypoint1=geo!1,2`,
      401,
      'InvalidCredentials',
      /not a valid app_id and app_code/,
    ],
    ['no mode', `${ROUTE}?${KEYS}&waypoint0=geo!1,1&waypoint1=geo!1,2`, 400, 'InvalidInputData', /mode/],
    [
      'an unknown mode',
      `${ROUTE}?${KEYS}&mode=scenic;car&waypoint0=geo!1,1&waypoint1=geo!1,2`,
      400,
      'InvalidInputData',
      /such as fastest;car/,
    ],
    ['one waypoint', `${ROUTE}?${KEYS}&mode=fastest;car&waypoint0=geo!1,1`, 400, 'InvalidInputData', /at least two waypoints/],
    ['a gap', `${ROUTE}?${KEYS}&mode=fastest;car&waypoint0=geo!1,1&waypoint2=geo!1,2`, 400, 'InvalidInputData', /waypoint1 is missing/],
    [
      'a bad waypoint',
      `${ROUTE}?${KEYS}&mode=fastest;car&waypoint0=geo!1,1&waypoint1=geo!north`,
      400,
      'InvalidInputData',
      /waypoint1 must be/,
    ],
    [
      'a latitude out of range',
      `${ROUTE}?${KEYS}&mode=fastest;car&waypoint0=geo!91,1&waypoint1=geo!1,2`,
      400,
      'InvalidInputData',
      /waypoint0 must be/,
    ],
    [
      'a repeated mode',
      `${ROUTE}?${KEYS}&mode=fastest;car&mode=fastest;car&waypoint0=geo!1,1&waypoint1=geo!1,2`,
      400,
      'InvalidInputData',
      /single value/,
    ],
  ])('refuses %s in the routing error shape', async (_case, url, status, subtype, details) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ _type: 'ns2:RoutingServiceErrorType', subtype, details: expect.stringMatching(details) });
  });

  it('lets the app call it from its own origin', async () => {
    const res = await get(`${ROUTE}?${KEYS}&mode=fastest;car&waypoint0=geo!1,1&waypoint1=geo!1,2`, { origin: 'http://localhost:8100' });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });
});

describe('geocoding', () => {
  it('looks a place up by its location id', async () => {
    const res = await get(`${GEOCODE}?${KEYS}&locationid=p-cold&gen=9`);
    expect(res.statusCode).toBe(200);
    const view = res.json().Response.View;
    expect(view).toHaveLength(1);
    expect(view[0].Result).toHaveLength(1);
    expect(view[0].Result[0].Location).toMatchObject({
      LocationId: 'p-cold',
      DisplayPosition: { Latitude: 32.7315, Longitude: -97.0242 },
      Address: { Label: PLACES[1]!.label, City: 'Grand Prairie', HouseNumber: '2202', Street: 'W Marshall Dr', PostalCode: '75051' },
    });
  });

  it('gives no view for an unknown id and refuses a lookup without one', async () => {
    expect((await get(`${GEOCODE}?${KEYS}&locationid=nowhere`)).json().Response.View).toEqual([]);
    const res = await get(`${GEOCODE}?${KEYS}&searchtext=Dallas`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ _type: 'ns2:Error', subtype: 'InvalidInputData', details: expect.stringMatching(/locationid/) });
  });

  it('answers a reverse geocode with the nearest places within the radius, nearest first', async () => {
    const near = (await get(`${REVERSE}?${KEYS}&prox=32.78,-96.85&mode=retrieveAddresses&maxresults=1`)).json();
    expect(near.Response.View[0].Result.map((r: { Location: { LocationId: string } }) => r.Location.LocationId)).toEqual(['p-steel']);
    expect(near.Response.View[0].Result[0].Distance).toBeGreaterThan(0);

    const two = (await get(`${REVERSE}?${KEYS}&prox=32.78,-96.85,5000&mode=retrieveAddresses`)).json();
    expect(two.Response.View[0].Result.map((r: { Location: { LocationId: string } }) => r.Location.LocationId)).toEqual([
      'p-steel',
      'p-dallas-cold',
    ]);

    const none = (await get(`${REVERSE}?${KEYS}&prox=40,-100&mode=retrieveAddresses&maxresults=1`)).json();
    expect(none.Response.View).toEqual([]);
  });

  it.each([
    ['a bad position', 'prox=north&mode=retrieveAddresses', /prox must be/],
    ['no mode', 'prox=32.7,-96.8', /mode/],
    ['an unknown mode', 'prox=32.7,-96.8&mode=retrieveOceans', /retrieveAddresses/],
    ['too many results', 'prox=32.7,-96.8&mode=retrieveAddresses&maxresults=5000', /maxresults/],
  ])('refuses a reverse geocode with %s', async (_case, query, details) => {
    const res = await get(`${REVERSE}?${KEYS}&${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ subtype: 'InvalidInputData', details: expect.stringMatching(details) });
  });

  it('refuses wrong credentials', async () => {
    const res = await get(`${GEOCODE}?app_id=${DEV_HERE_APP_ID}&app_code=${'x'.repeat(22)}&locationid=p-cold`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ type: 'PermissionError', subtype: 'InvalidCredentials' });
  });
});

describe('suggestions', () => {
  const ids = async (query: string, extra = '') => {
    const res = await get(`${SUGGEST}?${KEYS}&query=${encodeURIComponent(query)}${extra}`);
    expect(res.statusCode).toBe(200);
    return (res.json().suggestions as { locationId: string }[]).map((x) => x.locationId);
  };

  it.each([
    ['a word start', 'trin', ['p-steel']],
    ['every word, in any order, the last one cut short', 'dallas col', ['p-dallas-cold']],
    ['names that start with the text before the others', 'dallas', ['p-dallas-cold', 'p-steel']],
    ['an ampersand inside the text', 'feed & seed', ['p-feed']],
    ['no match', 'houston', []],
    ['nothing but marks', '&&', []],
  ])('matches %s', async (_case, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('keeps to maxresults and answers the suggestion shape', async () => {
    expect(await ids('tx', '&maxresults=2')).toEqual(['p-steel', 'p-cold']);
    const res = await get(`${SUGGEST}?${KEYS}&query=trinity`);
    expect(res.json().suggestions[0]).toMatchObject({
      label: PLACES[0]!.label,
      locationId: 'p-steel',
      countryCode: 'USA',
      address: { city: 'Dallas', street: 'Singleton Blvd', houseNumber: '2800', country: 'United States' },
    });
  });

  it.each([
    ['no query', `${SUGGEST}?${KEYS}`, 400],
    ['no credentials', `${SUGGEST}?query=dallas`, 401],
  ])('refuses %s', async (_case, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('map tiles', () => {
  function pngSize(body: Buffer): { width: number; height: number } {
    expect(body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(body.subarray(12, 16).toString('ascii')).toBe('IHDR');
    return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
  }

  it('draws a PNG tile for each zoom, column and row, and lets the browser keep it', async () => {
    const a = await get(`${TILES}/12/958/1655/256/png8?${KEYS}`);
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(pngSize(a.rawPayload)).toEqual({ width: 256, height: 256 });
    const b = await get(`${TILES}/12/958/1656/256/png8?${KEYS}`);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(false);
    expect(pngSize((await get(`${TILES}/3/1/2/512/png?${KEYS}`)).rawPayload)).toEqual({ width: 512, height: 512 });
  });

  it('writes pixel rows the image decoder can read back', async () => {
    const body = (await get(`${TILES}/0/0/0/256/png8?${KEYS}`)).rawPayload;
    const idatAt = body.indexOf('IDAT');
    const length = body.readUInt32BE(idatAt - 4);
    const rows = inflateSync(body.subarray(idatAt + 4, idatAt + 4 + length));
    expect(rows.length).toBe(257 * 256);
  });

  it.each([
    ['wrong credentials', `${TILES}/1/0/0/256/png8?app_id=a&app_code=b`, 403, /not a valid app_id/],
    ['a column beyond the zoom', `${TILES}/2/4/0/256/png8?${KEYS}`, 400, /No tile 2\/4\/0/],
    ['a zoom beyond 20', `${TILES}/21/0/0/256/png8?${KEYS}`, 400, /zoom runs from 0 to 20/],
    ['an unknown size', `${TILES}/1/0/0/300/png8?${KEYS}`, 400, /size/],
  ])('refuses %s', async (_case, url, status, pattern) => {
    expectText(await get(url), status, pattern);
  });
});

describe('the directions page', () => {
  it('shows the start and destination it was handed, as text', async () => {
    const res = await get('/directions?saddr=32.7767,-96.797&daddr=%3Cb%3E32.78,-96.86');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('From: <b>32.7767,-96.797</b>');
    expect(res.body).toContain('To: <b>&lt;b&gt;32.78,-96.86</b>');
  });
});
