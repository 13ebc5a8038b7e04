import { decode } from '@here/flexpolyline';
import { describe, expect, it } from 'vitest';
import { DEV_HERE_API_KEY } from '../app';
import { useGazetteer } from './helpers';

const PLACES = [
  {
    locationId: 'p-steel',
    label: 'Trinity Steel Supply, 2800 Singleton Blvd, Dallas, TX 75212, United States',
    lat: 32.7787,
    lng: -96.8604,
    address: { street: '2800 Singleton Blvd', city: 'Dallas', state: 'TX', postalCode: '75212', country: 'USA' },
  },
  {
    locationId: 'p-yard',
    label: 'Laredo Yard, 100 Border Rd, Nuevo Laredo, Mexico',
    lat: 27.4763,
    lng: -99.5164,
    address: { street: '100 Border Rd', city: 'Nuevo Laredo', country: 'MEX' },
  },
];

const server = useGazetteer(PLACES);

const get = (path: string, key: string | null = DEV_HERE_API_KEY) =>
  server.s.app.inject({ method: 'GET', url: path + (key === null ? '' : (path.includes('?') ? '&' : '?') + 'apiKey=' + key) });

describe('the current services', () => {
  it.each([
    ['/here/v8/routes?transportMode=truck&origin=32.7,-96.8&destination=32.8,-96.9'],
    ['/here/v1/autosuggest?q=trin&at=32.7,-96.8'],
    ['/here/v1/lookup?id=p-steel'],
    ['/here/v1/revgeocode?at=32.7787,-96.8604'],
    ['/here/v3/base/mc/3/1/2/png?style=explore.day'],
  ])('refuse %s without the key or with a wrong one, and never take the legacy pair', async (path) => {
    for (const key of [null, 'wrong']) {
      const res = await get(path, key);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 401, title: 'Unauthorized' });
    }
    expect((await get(path + '&app_id=DraveloLocalHereApp1&app_code=DraveloLocalHereCode22', null)).statusCode).toBe(401);
  });

  it('routes through the via points, one section per leg, each shape a flexible polyline from its start to its end', async () => {
    const res = await get(
      '/here/v8/routes?transportMode=truck&origin=32.7767,-96.797&via=32.8,-96.9&destination=32.7787,-96.8604&return=polyline,summary',
    );
    expect(res.statusCode).toBe(200);
    const sections = res.json().routes[0].sections as Array<{
      polyline: string;
      summary: { length: number; duration: number };
      transport: { mode: string };
    }>;
    expect(sections).toHaveLength(2);
    const first = decode(sections[0]!.polyline).polyline;
    const second = decode(sections[1]!.polyline).polyline;
    const near = (p: number[] | undefined, lat: number, lng: number) => {
      expect(p![0]).toBeCloseTo(lat, 5);
      expect(p![1]).toBeCloseTo(lng, 5);
    };
    near(first[0], 32.7767, -96.797);
    near(first.at(-1), 32.8, -96.9);
    near(second[0], 32.8, -96.9);
    near(second.at(-1), 32.7787, -96.8604);
    for (const section of sections) {
      expect(section.summary.length).toBeGreaterThan(0);
      expect(section.summary.duration).toBeGreaterThan(0);
      expect(section.transport.mode).toBe('truck');
    }
  });

  it('answers a route it cannot find with no routes and a notice', async () => {
    const res = await get('/here/v8/routes?transportMode=truck&origin=32.7,-96.8&destination=52.5,13.4&return=polyline,summary');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ routes: [], notices: [expect.objectContaining({ code: 'noRouteFound' })] });
  });

  it.each([
    ['transportMode=boat&origin=1,1&destination=1,2', "'transportMode'"],
    ['transportMode=car&origin=north&destination=1,2', "'origin'"],
    ['transportMode=car&origin=1,1&destination=1,2&return=shape', "'return'"],
  ])('refuses a malformed route request (%s) with the reason', async (query, reason) => {
    const res = await get('/here/v8/routes?' + query);
    expect(res.statusCode).toBe(400);
    expect(res.json().cause).toContain(reason);
  });

  it.each([
    ['at', 'q=la&at=32.7,-96.8', ['p-yard']],
    ['at and a country filter', 'q=trin&at=34.366,-89.519&in=countryCode:USA,CAN', ['p-steel']],
    ['at and a country filter that leaves the place out', 'q=laredo&at=34.366,-89.519&in=countryCode:USA', []],
  ])('suggests places with %s in the v7 item form', async (_case, query, ids) => {
    const res = await get('/here/v1/autosuggest?' + query);
    expect(res.statusCode).toBe(200);
    const items = res.json().items as Array<{ id: string; title: string; address: { label: string }; position: { lat: number } }>;
    expect(items.map((i) => i.id)).toEqual(ids);
    for (const i of items) expect(i.address.label).toBe(i.title);
  });

  it.each([
    ['no place', 'q=trin'],
    ['a country filter alone', 'q=trin&in=countryCode:USA'],
  ])('refuses a suggestion with %s: it needs a centre', async (_case, query) => {
    const res = await get('/here/v1/autosuggest?' + query);
    expect(res.statusCode).toBe(400);
    expect(res.json().cause).toContain("'at'");
  });

  it('looks a place up by id and reverse geocodes a position', async () => {
    const found = await get('/here/v1/lookup?id=p-steel');
    expect(found.json()).toMatchObject({ id: 'p-steel', position: { lat: 32.7787, lng: -96.8604 } });
    expect((await get('/here/v1/lookup?id=nowhere')).statusCode).toBe(404);
    const near = await get('/here/v1/revgeocode?at=32.7788,-96.8605&limit=1');
    expect(near.json().items.map((i: { id: string }) => i.id)).toEqual(['p-steel']);
  });

  it('draws day and night tiles in their own colours', async () => {
    const palette = async (style: string) => {
      const res = await get(`/here/v3/base/mc/3/1/2/png?style=${style}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const png = res.rawPayload;
      const at = png.indexOf('PLTE');
      return png.subarray(at + 4, at + 7).toString('hex');
    };
    expect(await palette('explore.day')).not.toBe(await palette('explore.night'));
    expect((await get('/here/v3/base/mc/3/1/2/png?style=neon')).statusCode).toBe(400);
  });
});
