import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { GeoService, Place } from './geo.service';
import { NetworkService } from '../offline/network.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { FakeOfflineService, settle } from '../../testing/data-testing';
import { provideTestTranslations } from '../../testing/translations';

const APP_ID = 'A'.repeat(20);
const APP_CODE = 'C'.repeat(22);
const ROUTING = 'https://route.test/routing/7.2/calculateroute.json';
const GEOCODER = 'https://geo.test/6.2/geocode.json';
const REVERSE = 'https://reverse.test/6.2/reversegeocode.json';
const SUGGEST = 'https://suggest.test/6.2/suggest.json';
const LIMIT = 20000;

const view = (...places: Place[]) => ({
  Response: {
    View: places.length
      ? [
          {
            Result: places.map((p) => ({
              Location: { Address: { Label: p.name }, DisplayPosition: { Latitude: p.lat, Longitude: p.lng } },
            })),
          },
        ]
      : [],
  },
});

const steel: Place = { name: 'Trinity Steel Supply, 2800 Singleton Blvd, Dallas', lat: 32.7787, lng: -96.8604 };

describe('GeoService', () => {
  let backend: HttpTestingController;
  let offline: FakeOfflineService;
  let network: { isOnline: boolean };

  function build(cached: unknown[] = []): GeoService {
    offline = new FakeOfflineService();
    offline.collections.set('geocode', cached);
    network = { isOnline: true };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestTranslations(),
        {
          provide: RUNTIME_SETTINGS,
          useValue: {
            HereAppID: APP_ID,
            HereAppCode: APP_CODE,
            HereRoutingUrl: ROUTING,
            HereGeocoderUrl: GEOCODER,
            HereReverseGeocoderUrl: REVERSE,
            HereAutocompleteUrl: SUGGEST,
            RequestTimeout: LIMIT,
          },
        },
        { provide: CollectionsCacheService, useValue: offline },
        { provide: NetworkService, useValue: network },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(GeoService);
  }

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  const lookup = (id: string) => backend.expectOne((r) => r.url === GEOCODER && r.params.get('locationid') === id);

  describe('getRoute', () => {
    it('asks for the fastest car route through the points in order and reads length, time and shape', async () => {
      const geo = build();
      const route = geo.getRoute([
        { lat: 32.7767, lng: -96.797 },
        { lat: 32.8, lng: -96.9 },
        { lat: 32.7787, lng: -96.8604 },
      ]);
      const req = backend.expectOne((r) => r.url === ROUTING);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.has('Authorization')).toBe(false);
      const p = req.request.params;
      expect(Object.fromEntries(p.keys().map((k) => [k, p.get(k)]))).toEqual({
        app_id: APP_ID,
        app_code: APP_CODE,
        mode: 'fastest;car',
        routeattributes: 'summary,shape',
        representation: 'display',
        waypoint0: 'geo!32.7767,-96.797',
        waypoint1: 'geo!32.8,-96.9',
        waypoint2: 'geo!32.7787,-96.8604',
      });
      req.flush({
        response: {
          route: [
            { shape: ['32.7767,-96.797', '32.79,-96.85', '32.7787,-96.8604'], summary: { distance: 8123, travelTime: 3940 } },
            { shape: [], summary: { distance: 1, travelTime: 1 } },
          ],
        },
      });
      expect(await route).toEqual({
        distance: 8123,
        duration: 3_940_000,
        path: [
          { lat: 32.7767, lng: -96.797 },
          { lat: 32.79, lng: -96.85 },
          { lat: 32.7787, lng: -96.8604 },
        ],
      });
    });

    it.each([
      ['an application error', { type: 'ApplicationError', subtype: 'NoRouteFound' }],
      ['an empty route list', { response: { route: [] } }],
    ])('gives none for %s', async (_case, body) => {
      const geo = build();
      const route = geo.getRoute([
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ]);
      backend.expectOne((r) => r.url === ROUTING).flush(body);
      expect(await route).toBeNull();
    });

    it.each([
      [
        'the provider explains',
        { type: 'PermissionError', details: 'This is not a valid app_id and app_code pair.' },
        401,
        'This is not a valid app_id and app_code pair.',
      ],
      ['the provider says nothing', null, 503, 'Http error 503 Service Unavailable'],
    ])('fails with the reason when %s, and never with the address that holds the credentials', async (_case, body, status, reason) => {
      const geo = build();
      const route = geo.getRoute([
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ]);
      backend
        .expectOne((r) => r.url === ROUTING)
        .flush(body, { status, statusText: status === 401 ? 'Unauthorized' : 'Service Unavailable' });
      const err = await route.catch((e: Error) => e);
      expect((err as Error).message).toBe('Directions request failed due to ' + reason);
      expect((err as Error).message).not.toContain(APP_CODE);
    });
  });

  describe('search', () => {
    it('sends the typed text as one query value, blanks, ampersand and all', async () => {
      const geo = build();
      const found = geo.search('Feed & Seed; Fort=Worth');
      const req = backend.expectOne((r) => r.url === SUGGEST);
      expect(req.request.params.get('query')).toBe('Feed & Seed; Fort=Worth');
      expect(req.request.urlWithParams).toContain('query=Feed%20%26%20Seed%3B%20Fort%3DWorth');
      expect(req.request.params.get('app_id')).toBe(APP_ID);
      expect(req.request.params.get('app_code')).toBe(APP_CODE);
      req.flush({ suggestions: [] });
      expect(await found).toEqual([]);
    });

    it('looks every suggestion up at once and keeps their order, leaving out the ones that find nothing', async () => {
      const geo = build();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const found = geo.search('dallas');
      backend.expectOne((r) => r.url === SUGGEST).flush({ suggestions: ['a', 'b', 'c', 'd', 'e'].map((locationId) => ({ locationId })) });
      await settle();
      const place = (n: string): Place => ({ name: n, lat: 32, lng: -96 });
      // answered out of order; one finds nothing, one fails
      lookup('e').flush(view(place('E')));
      lookup('b').flush(view());
      lookup('d').flush(view(place('D'), place('D2')));
      lookup('a').flush(view(place('A')));
      lookup('c').flush(null, { status: 500, statusText: 'Server Error' });
      expect((await found).map((p) => p.name)).toEqual(['A', 'D', 'E']);
      expect(warn).toHaveBeenCalledWith('[GeoService] location lookup failed: Http error 500 Server Error');
    });

    it('gives up on a suggestion request that never answers after the time limit', async () => {
      vi.useFakeTimers();
      const geo = build();
      const found = geo.search('dallas');
      const failure = found.catch((e: unknown) => e);
      const req = backend.expectOne((r) => r.url === SUGGEST);
      await vi.advanceTimersByTimeAsync(LIMIT);
      expect(req.cancelled).toBe(true);
      expect(await failure).toEqual(new Error('The map service did not answer in time'));
    });

    it("fails with the suggestion request's error", async () => {
      const geo = build();
      const found = geo.search('dallas');
      backend.expectOne((r) => r.url === SUGGEST).flush(null, { status: 401, statusText: 'Unauthorized' });
      await expect(found).rejects.toThrow('Http error 401 Unauthorized');
    });
  });

  describe('searchById', () => {
    it('makes one place per result of the first view', async () => {
      const geo = build();
      const found = geo.searchById('p-steel');
      lookup('p-steel').flush(view(steel));
      expect(await found).toEqual([steel]);
    });
  });

  describe('offline', () => {
    it('answers every operation without a request: no route, no places, the cached address or none', async () => {
      const geo = build([{ _id: '32.7|-96.8', value: [steel] }]);
      network.isOnline = false;
      expect(
        await geo.getRoute([
          { lat: 1, lng: 1 },
          { lat: 2, lng: 2 },
        ]),
      ).toBeNull();
      expect(await geo.search('dallas')).toEqual([]);
      expect(await geo.searchById('p-steel')).toEqual([]);
      expect(await geo.geocodeCoord({ lat: 32.7, lng: -96.8 })).toEqual([steel]);
      expect(await geo.geocodeCoord({ lat: 40, lng: -100 })).toEqual([]);
      backend.expectNone(() => true);
    });
  });

  describe('geocodeCoord', () => {
    it('asks for the address at the position, keeps it, and writes the cache once after a burst of lookups', async () => {
      vi.useFakeTimers();
      const geo = build();
      const answers: Promise<Place[]>[] = [];
      for (let i = 0; i < 10; i++) {
        answers.push(geo.geocodeCoord({ lat: 32 + i, lng: -96.8 }));
        const req = backend.expectOne((r) => r.url === REVERSE);
        expect(Object.fromEntries(req.request.params.keys().map((k) => [k, req.request.params.get(k)]))).toEqual({
          app_id: APP_ID,
          app_code: APP_CODE,
          prox: `${32 + i},-96.8`,
          mode: 'retrieveAddresses',
          maxresults: '1',
        });
        req.flush(view({ ...steel, name: 'address ' + i }));
        await vi.advanceTimersByTimeAsync(90);
      }
      expect((await answers[3]).map((p) => p.name)).toEqual(['address 3']);
      // a second after the first lookup: the later ones put the save off
      expect(offline.updates).toEqual([]);
      await vi.advanceTimersByTimeAsync(800);
      expect(offline.updates).toEqual([]);
      await vi.advanceTimersByTimeAsync(300);
      expect(offline.updates).toHaveLength(1);
      expect(offline.updates[0].name).toBe('geocode');
      expect(offline.updates[0].records).toHaveLength(10);
      expect(offline.updates[0].records[0]).toMatchObject({ _id: '32|-96.8', value: [{ ...steel, name: 'address 0' }] });
    });

    it('answers a cached position at once, still refreshes it online, and keeps the answer if the refresh fails', async () => {
      const geo = build([{ _id: '32.7|-96.8', value: [steel] }]);
      const first = await geo.geocodeCoord({ lat: 32.7, lng: -96.8 });
      expect(first).toEqual([steel]);
      backend.expectOne((r) => r.url === REVERSE).flush(view({ ...steel, name: 'renamed' }));
      await settle();
      expect(await geo.geocodeCoord({ lat: 32.7, lng: -96.8 })).toEqual([{ ...steel, name: 'renamed' }]);

      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      backend.expectOne((r) => r.url === REVERSE).flush(null, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(warn).toHaveBeenCalled();
      expect(await geo.geocodeCoord({ lat: 32.7, lng: -96.8 })).toEqual([{ ...steel, name: 'renamed' }]);
      backend.expectOne((r) => r.url === REVERSE).flush(view());
    });

    it("fails with the provider's error when nothing is cached", async () => {
      const geo = build();
      const answer = geo.geocodeCoord({ lat: 1, lng: 2 });
      backend.expectOne((r) => r.url === REVERSE).flush({ details: 'prox is out of range' }, { status: 400, statusText: 'Bad Request' });
      await expect(answer).rejects.toThrow('prox is out of range');
    });
  });

  it('starts with an empty cache when the stored one cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    offline = new FakeOfflineService();
    vi.spyOn(offline, 'get').mockImplementation(() => {
      throw new Error('the offline store is not open');
    });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestTranslations(),
        { provide: CollectionsCacheService, useValue: offline },
        { provide: NetworkService, useValue: { isOnline: false } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    const geo = TestBed.inject(GeoService);
    expect(error).toHaveBeenCalledWith('[GeoService] failed load geocoding cache', expect.stringMatching(/Error: /));
    expect(await geo.geocodeCoord({ lat: 32.7, lng: -96.8 })).toEqual([]);
  });
});

/** A documented reply of the provider, as recorded under fixtures/here/. */
interface Recorded {
  status: number;
  body: unknown;
}
const recorded = (name: string): Recorded =>
  JSON.parse(readFileSync(resolve(process.cwd(), 'fixtures/here', name), 'utf8')) as Recorded & { decoded?: unknown };

describe('GeoService with an API key', () => {
  const KEY = 'k'.repeat(43);
  const ROUTES = 'https://router.test/v8/routes';
  const AUTOSUGGEST = 'https://autosuggest.test/v1/autosuggest';
  const LOOKUP = 'https://lookup.test/v1/lookup';
  const REVGEOCODE = 'https://revgeocode.test/v1/revgeocode';
  let backend: HttpTestingController;

  function build(extra: Record<string, unknown> = {}): GeoService {
    const offline = new FakeOfflineService();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestTranslations(),
        {
          provide: RUNTIME_SETTINGS,
          useValue: {
            HereApiKey: KEY,
            // An account may still have both: the key wins and the old pair is never sent.
            HereAppID: APP_ID,
            HereAppCode: APP_CODE,
            HereRoutesUrl: ROUTES,
            HereAutosuggestUrl: AUTOSUGGEST,
            HereLookupUrl: LOOKUP,
            HereRevgeocodeUrl: REVGEOCODE,
            ...extra,
          },
        },
        { provide: CollectionsCacheService, useValue: offline },
        { provide: NetworkService, useValue: { isOnline: true } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(GeoService);
  }

  afterEach(() => backend.verify());

  const query = (r: { params: { keys(): string[]; getAll(k: string): string[] | null } }) =>
    Object.fromEntries(r.params.keys().map((k) => [k, (r.params.getAll(k) ?? []).join('|')]));
  const reply = (req: ReturnType<HttpTestingController['expectOne']>, name: string) => {
    const { status, body } = recorded(name);
    req.flush(body as object, { status, statusText: status === 200 ? 'OK' : 'Unauthorized' });
  };
  const closeTo = (points: Array<{ lat: number; lng: number }>, expected: number[][]) => {
    expect(points).toHaveLength(expected.length);
    points.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(expected[i][0], 6);
      expect(p.lng).toBeCloseTo(expected[i][1], 6);
    });
  };

  describe('getRoute (Routing v8)', () => {
    const from = { lat: 52.51375, lng: 13.42462 };
    const via = { lat: 52.517871, lng: 13.434175 };
    const to = { lat: 52.52332, lng: 13.428 };

    it('asks for a truck route with the published parameters and reads the one section', async () => {
      const geo = build();
      const route = geo.getRoute([from, to]);
      const req = backend.expectOne((r) => r.url === ROUTES);
      expect(query(req.request)).toEqual({
        transportMode: 'truck',
        origin: '52.51375,13.42462',
        destination: '52.52332,13.428',
        return: 'polyline,summary',
        apiKey: KEY,
      });
      reply(req, 'routes-one-section.json');
      const result = (await route)!;
      expect(result.distance).toBe(1886);
      expect(result.duration).toBe(199_000);
      // The documented shape runs from the section's departure to its arrival.
      expect(result.path).toHaveLength(50);
      closeTo(
        [result.path[0], result.path[49]],
        [
          [52.513748, 13.424624],
          [52.5178863, 13.4341791],
        ],
      );
    });

    it('sends the middle points as via, sums length and time over the sections and joins their shapes', async () => {
      const geo = build({ HereTransportMode: 'car' });
      const route = geo.getRoute([from, via, to]);
      const req = backend.expectOne((r) => r.url === ROUTES);
      expect(query(req.request)).toMatchObject({ transportMode: 'car', via: '52.517871,13.434175' });
      reply(req, 'routes-two-sections.json');
      const result = (await route)!;
      expect(result.distance).toBe(1886 + 1011);
      expect(result.duration).toBe((199 + 110) * 1000);
      expect(result.path).toHaveLength(50 + 4);
      const example = JSON.parse(readFileSync(resolve(process.cwd(), 'fixtures/here/flexible-polyline-example.json'), 'utf8')) as {
        decoded: number[][];
      };
      // The provider's documented decoded points, after the first section's.
      closeTo(result.path.slice(50), example.decoded);
    });

    it('gives none for an empty route list with notices', async () => {
      const geo = build();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const route = geo.getRoute([from, to]);
      reply(
        backend.expectOne(
          ROUTES + '?transportMode=truck&origin=52.51375%2C13.42462&destination=52.52332%2C13.428&return=polyline%2Csummary&apiKey=' + KEY,
        ),
        'routes-none.json',
      );
      expect(await route).toBeNull();
      expect(warn).toHaveBeenCalledWith('[GeoService] no route: noRouteFound');
    });

    it("fails with the provider's reason for a refused key, and never with the address that holds it", async () => {
      const geo = build();
      const route = geo.getRoute([from, to]);
      reply(
        backend.expectOne((r) => r.url === ROUTES),
        'routes-unauthorized.json',
      );
      const err = await route.catch((e: Error) => e);
      expect(err).toEqual(new Error('Directions request failed due to apiKey invalid. apiKey not found.'));
      expect(String(err)).not.toContain(KEY);
    });
  });

  describe('search (autosuggest v7)', () => {
    it.each([
      ['the device position or start address', { lat: 52.93175, lng: 12.77165 }, { at: '52.93175,12.77165' }],
      // The provider refuses a country filter without a centre.
      ['no position', undefined, { at: '34.366,-89.519', in: 'countryCode:USA,CAN,MEX' }],
    ])('asks with %s and leaves out the items without a position', async (_case, near, where) => {
      const geo = build();
      const places = geo.search('res & co', near);
      const req = backend.expectOne((r) => r.url === AUTOSUGGEST);
      expect(query(req.request)).toEqual({ q: 'res & co', ...where, limit: '5', lang: 'en', apiKey: KEY });
      reply(req, 'autosuggest.json');
      expect(await places).toEqual([
        { name: 'Resort Mark Brandenburg, An der Seepromenade 20, 16816 Neuruppin, Germany', lat: 52.924, lng: 12.81321 },
      ]);
    });
  });

  it('looks a place up by its id', async () => {
    const geo = build();
    const id = 'here:af:streetsection:z42doZW8EyzEiPcuOd5MXB:CggIBCCi-9SPARABGgE1KGQ';
    const places = geo.searchById(id);
    const req = backend.expectOne((r) => r.url === LOOKUP);
    expect(query(req.request)).toEqual({ id, apiKey: KEY });
    reply(req, 'lookup.json');
    expect(await places).toEqual([{ name: '5 Rue Daunou, 75002 Paris, France', lat: 48.86926, lng: 2.3321 }]);
  });

  it('reverse geocodes a position at `at`', async () => {
    const geo = build();
    const places = geo.geocodeCoord({ lat: 48.2181679, lng: 16.3899064 });
    const req = backend.expectOne((r) => r.url === REVGEOCODE);
    expect(query(req.request)).toEqual({ at: '48.2181679,16.3899064', limit: '1', lang: 'en', apiKey: KEY });
    reply(req, 'revgeocode.json');
    expect(await places).toEqual([{ name: 'Heinestraße 42, 1020 Vienna, Austria', lat: 48.21809, lng: 16.38988 }]);
  });
});

describe('GeoService with only the legacy pair', () => {
  it('never sends an empty credential', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestTranslations(),
        { provide: RUNTIME_SETTINGS, useValue: { HereAppID: APP_ID, HereAutocompleteUrl: SUGGEST } },
        { provide: CollectionsCacheService, useValue: new FakeOfflineService() },
        { provide: NetworkService, useValue: { isOnline: true } },
      ],
    });
    const backend = TestBed.inject(HttpTestingController);
    const places = TestBed.inject(GeoService).search('dallas');
    const req = backend.expectOne((r) => r.url === SUGGEST);
    expect(req.request.params.keys()).toEqual(['query', 'app_id']);
    req.flush({ suggestions: [] });
    expect(await places).toEqual([]);
    backend.verify();
  });
});
