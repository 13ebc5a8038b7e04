/*
 * Exercises the map service against real Leaflet maps in page elements whose size is faked. Two
 * pure helpers, the fill colour and the framing rectangle, are checked by their numbers alone. The
 * service tests share `maps`, injected anew before each test, and `elements`, emptied after it. A
 * map has to be set up with `init` before anything is drawn or framed, so the tests start there
 * and then look at the layers, the spied Leaflet calls or the page. Tests of delayed work switch
 * to fake timers first and step through the waits.
 */
import { TestBed } from '@angular/core/testing';
import * as L from 'leaflet';
import { RUNTIME_SETTINGS } from '../../services/app-config.service';
import { MapManager, RouteLine, fillColor, framingBounds } from './map-manager.service';
import { provideTestTranslations } from '../../testing/translations';
import { provideFakePlatform } from '../../testing/platform';
import { DisplayService } from '../../services/ui/display.service';

/**
 * Leaflet fills the braces from the tile layer's options, so {appId} and {appCode} must match the
 * option names the service passes.
 */
const TEMPLATE = 'https://tiles.test/{z}/{x}/{y}/256/png8?app_id={appId}&app_code={appCode}';

/**
 * The getters read `size` at the time of the call, so a test can show or hide the element later by
 * changing the returned object. The element goes into the body because the size check gives up on
 * one that is not connected.
 */
function sizedElement(width = 0, height = 0) {
  const element = document.createElement('div');
  const size = { width, height };
  Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => size.width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => size.height });
  document.body.appendChild(element);
  return { element, size };
}

/**
 * Layers come out in the order they were added, so the street tiles lead and the tests can pick
 * the others by position. Zoom and scale controls are not layers and do not count.
 */
function layersOf(map: L.Map): L.Layer[] {
  const layers: L.Layer[] = [];
  map.eachLayer((l) => void layers.push(l));
  return layers;
}

describe('fillColor', () => {
  // Two hex digits make one channel: 00ff80 splits into 00, ff and 80, which gives 0, 255 and 128.
  it.each([
    ['#0000ff', 0.2, 'rgba(0,0,255,0.2)'],
    ['00ff80', 0.2, 'rgba(0,255,128,0.2)'],
    ['#A0B1C2', 0.5, 'rgba(160,177,194,0.5)'],
  ])('%s at %s is %s', (color, opacity, expected) => {
    expect(fillColor(color, opacity)).toBe(expected);
  });
});

describe('framingBounds', () => {
  // The extremes are 32 to 33 and -97 to -96, one degree each way, so 5 % adds 0.05 on every side.
  // The third point lies inside and changes nothing.
  it("widens the points' rectangle by 5 % of its height and width on every side", () => {
    const b = framingBounds([
      { lat: 32, lng: -97 },
      { lat: 33, lng: -96 },
      { lat: 32.5, lng: -96.2 },
    ]);
    expect(b.getNorth()).toBeCloseTo(33.05, 10);
    expect(b.getSouth()).toBeCloseTo(31.95, 10);
    expect(b.getWest()).toBeCloseTo(-97.05, 10);
    expect(b.getEast()).toBeCloseTo(-95.95, 10);
  });
});

describe('MapManager', () => {
  let maps: MapManager;
  const elements: HTMLElement[] = [];

  // These settings hold no API key, so the service builds its tile layer from the app id and code.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...provideFakePlatform(),
        { provide: RUNTIME_SETTINGS, useValue: { HereAppID: 'A'.repeat(20), HereAppCode: 'C'.repeat(22), HereTileTemplate: TEMPLATE } },
      ],
    });
    maps = TestBed.inject(MapManager);
  });

  // The map may already be gone after a release, hence the optional call. `splice(0)` empties the
  // shared list while handing over its elements, and real timers return even when a test with fake
  // ones fails.
  afterEach(() => {
    maps.Map?.remove();
    for (const e of elements.splice(0)) e.remove();
    vi.useRealTimers();
  });

  function element(width = 320, height = 480) {
    const made = sizedElement(width, height);
    elements.push(made.element);
    return made;
  }

  it('puts a street map into the element at the start view, with its credentials, zoom and scale at the bottom right, and no layer chooser', () => {
    const { element: e } = element();
    maps.init(e);
    const map = maps.Map!;
    expect(maps.MapElement).toBe(e);
    expect(map.getZoom()).toBe(3);
    expect(map.getCenter()).toEqual(L.latLng(34.366, -89.519));
    const [tiles] = layersOf(map) as L.TileLayer[];
    expect(tiles).toBeInstanceOf(L.TileLayer);
    expect(tiles.options).toMatchObject({ appId: 'A'.repeat(20), appCode: 'C'.repeat(22), minZoom: 3 });
    // Leaflet keeps the unfilled template in a private field, which is why the cast is needed.
    expect((tiles as unknown as { _url: string })._url).toBe(TEMPLATE);
    const corner = e.querySelector('.leaflet-bottom.leaflet-right')!;
    expect(corner.querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(corner.querySelector('.leaflet-control-scale-line')).not.toBeNull();
    // Leaflet puts the metric and imperial scale lines side by side as siblings; finding no second
    // one shows that the imperial line is off.
    expect(e.querySelector('.leaflet-control-scale-line ~ .leaflet-control-scale-line')).toBeNull();
    expect(e.querySelector('.leaflet-control-layers')).toBeNull();
    expect(document.getElementById('map-manager-styles')?.textContent).toContain('.map-stop-pin');
  });

  // Leaflet refuses a container that still holds a map, so `init` has to remove the old one first.
  // The single layer left is the new street tiles: the truck did not carry over.
  it('sets up a new map on each init, also on the same element', () => {
    const { element: e } = element();
    maps.init(e);
    const first = maps.Map!;
    maps.createMarkerDevice({ lat: 32.7, lng: -96.8 });
    maps.init(e);
    expect(maps.Map).not.toBe(first);
    expect(layersOf(maps.Map!)).toHaveLength(1);
  });

  // The release timer compares elements when it fires, not when it is set. In the second half
  // `next` has become the current element by then, so the timer for `gone` leaves the map alone.
  it("takes a gone screen's map down a moment later, unless another screen's map has taken its place", async () => {
    vi.useFakeTimers();
    const { element: gone } = element();
    maps.init(gone);
    maps.release(gone);
    expect(maps.Map).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.Map).toBeUndefined();
    expect(maps.MapElement).toBeUndefined();

    const { element: next } = element();
    maps.init(gone);
    maps.release(gone);
    maps.init(next);
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.MapElement).toBe(next);
    expect(maps.Map).toBeDefined();
  });

  // The 20 % sits in the rgba fill colour, so `fillOpacity` must stay 1 or the two would multiply.
  // Weight 0 drops the outline although `color` is set.
  it('draws the stop as a marker with a circle of the radius, filled at 20 % of its colour without outline', () => {
    maps.init(element().element);
    maps.createMarkerStop({ lat: 32.7787, lng: -96.8604 }, '#0000ff', 50);
    const [, marker, circle] = layersOf(maps.Map!);
    expect(marker).toBeInstanceOf(L.Marker);
    expect((marker as L.Marker).getLatLng()).toEqual(L.latLng(32.7787, -96.8604));
    expect(circle).toBeInstanceOf(L.Circle);
    expect((circle as L.Circle).getRadius()).toBe(50);
    expect((circle as L.Circle).options).toMatchObject({ color: '#0000ff', weight: 0, fillColor: 'rgba(0,0,255,0.2)', fillOpacity: 1 });
  });

  // A missing longitude is undefined rather than NaN, so the type check catches it. The one
  // remaining layer is the street tiles.
  it.each([
    ['latitude', { lat: NaN, lng: -96.8 }],
    ['longitude', { lat: 32.7, lng: Number('x') }],
    ['missing longitude', { lat: 32.7 } as { lat: number; lng: number }],
  ])('draws no stop whose %s is not a number', (_case, point) => {
    maps.init(element().element);
    maps.createMarkerStop(point, '#0000ff', 50);
    expect(layersOf(maps.Map!)).toHaveLength(1);
  });

  it('draws the device as the small truck, 50 by 30', () => {
    maps.init(element().element);
    maps.createMarkerDevice({ lat: 32.7, lng: -96.8 });
    const [, truck] = layersOf(maps.Map!) as L.Marker[];
    expect(truck.options.icon?.options).toMatchObject({ iconUrl: 'assets/imgs/vehicles/small_truck.svg', iconSize: [50, 30] });
    expect(truck.getLatLng()).toEqual(L.latLng(32.7, -96.8));
  });

  it('makes a blue route line with white arrows along it, and leaves adding it to the caller', () => {
    maps.init(element().element);
    const path = [
      { lat: 32.7, lng: -96.8 },
      { lat: 32.75, lng: -96.85 },
      { lat: 32.78, lng: -96.86 },
    ];
    const route = maps.createTrip(path);
    expect(route).toBeInstanceOf(RouteLine);
    expect(maps.Map!.hasLayer(route)).toBe(false);
    expect(route.line.options).toMatchObject({ color: 'blue', weight: 6 });
    expect(route.line.getLatLngs()).toEqual(path.map((p) => L.latLng(p.lat, p.lng)));

    // The view is set before the route is added because arrows are placed on adding, from the
    // current zoom. At zoom 13 this path is about 668 pixels long and takes 7 arrows, at 45, 135
    // and so on up to 585. Two zoom levels closer it is four times as long and takes 30. Without
    // animation `zoomend` fires within the call, so they can be counted right away.
    maps.Map!.setView([32.74, -96.83], 13);
    route.addTo(maps.Map!);
    const arrows = () => maps.Map!.getPane('markerPane')!.querySelectorAll('.map-route-arrow').length;
    const atThirteen = arrows();
    expect(atThirteen).toBeGreaterThan(0);
    // arrows keep their spacing on screen: more of them closer in
    maps.Map!.setZoom(15, { animate: false });
    expect(arrows()).toBeGreaterThan(atThirteen);
  });

  describe('framing', () => {
    // `it.each` spreads the inner arrays into arguments, so `[[]]` passes one empty array.
    it.each([[[]], [null], [undefined]])('leaves the view alone for %s', (points) => {
      maps.init(element().element);
      const setView = vi.spyOn(maps.Map!, 'setView');
      const fitBounds = vi.spyOn(maps.Map!, 'fitBounds');
      maps.zoomToLatLngs(points);
      expect(setView).not.toHaveBeenCalled();
      expect(fitBounds).not.toHaveBeenCalled();
    });

    it('centres a single point at zoom 15', () => {
      maps.init(element().element);
      maps.zoomToLatLngs([{ lat: 32.7787, lng: -96.8604 }]);
      expect(maps.Map!.getZoom()).toBe(15);
      expect(maps.Map!.getCenter().lat).toBeCloseTo(32.7787, 6);
      expect(maps.Map!.getCenter().lng).toBeCloseTo(-96.8604, 6);
    });

    // The latitudes lie 0.002 apart and the longitudes 0.0634, so the margins are 0.0001 and
    // 0.00317. `fitBounds` is mocked to read the rectangle it receives. `invalidateSize` is needed
    // because Leaflet caches the container's size.
    it('fits several points with their margin, after fitting the map to its element', () => {
      maps.init(element().element);
      const fitBounds = vi.spyOn(maps.Map!, 'fitBounds').mockReturnThis();
      const invalidate = vi.spyOn(maps.Map!, 'invalidateSize');
      maps.zoomToLatLngs([
        { lat: 32.7787, lng: -96.8604 },
        { lat: 32.7767, lng: -96.797 },
      ]);
      expect(invalidate).toHaveBeenCalled();
      const bounds = fitBounds.mock.calls[0][0] as L.LatLngBounds;
      expect(bounds.getNorth()).toBeCloseTo(32.7788, 10);
      expect(bounds.getSouth()).toBeCloseTo(32.7766, 10);
      expect(bounds.getWest()).toBeCloseTo(-96.86357, 10);
      expect(bounds.getEast()).toBeCloseTo(-96.79383, 10);
    });
  });

  describe('framing around a panel over the map', () => {
    // The point first lands in the middle, at y 240. Panning by half of the covered 200 pixels
    // lifts it to 140, the middle of the 280 left free.
    it('centres a single point in the part of the map the panel leaves', () => {
      // `init` sets `coveredBottom` back to 0, so it has to be assigned afterwards.
      maps.init(element(320, 480).element);
      maps.coveredBottom = 200;
      const point = { lat: 32.7787, lng: -96.8604 };
      maps.zoomToLatLngs([point]);
      expect(maps.Map!.getZoom()).toBe(15);
      const at = maps.Map!.latLngToContainerPoint([point.lat, point.lng]);
      expect(at.x).toBeCloseTo(160, 0);
      expect(at.y).toBeCloseTo(140, 0);
    });

    it.each([
      [200, 200],
      // a panel over nearly all of it still leaves 200 px to frame in
      [1000, 280],
    ])('keeps several points out of the bottom %s px (%s used)', (covered, used) => {
      maps.init(element(320, 480).element);
      maps.coveredBottom = covered;
      const fitBounds = vi.spyOn(maps.Map!, 'fitBounds').mockReturnThis();
      maps.zoomToLatLngs([
        { lat: 32.7787, lng: -96.8604 },
        { lat: 32.7767, lng: -96.797 },
      ]);
      expect(fitBounds.mock.calls[0][1]).toMatchObject({ paddingBottomRight: [0, used] });
    });

    it('forgets the panel of the last map on init', () => {
      maps.coveredBottom = 300;
      maps.init(element().element);
      expect(maps.coveredBottom).toBe(0);
    });
  });

  describe('resizeMap', () => {
    // Checks fall at 1000, 2000 and 3000 ms. The size returns at 2500, so nothing happens at 2999
    // and the fit comes at 3000. The promise settles 100 ms after that, and the last wait shows
    // that the interval has ended.
    it('fits a hidden map at the first one-second check after its element has a size again', async () => {
      vi.useFakeTimers();
      const { element: e, size } = element(0, 0);
      maps.init(e);
      const invalidate = vi.spyOn(maps.Map!, 'invalidateSize');
      let done = false;
      void maps.resizeMap().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2500);
      expect(invalidate).not.toHaveBeenCalled();
      size.width = 320;
      size.height = 480;
      await vi.advanceTimersByTimeAsync(499);
      expect(invalidate).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(invalidate).toHaveBeenCalledTimes(1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(invalidate).toHaveBeenCalledTimes(1);
    });

    // Both events find the element without a size: the first starts the check and the second joins
    // it, so there is one fit. Once that check is over and the element has a size, a further event
    // fits without waiting for an interval.
    it('runs 1 ms after a window resize, one check at a time', async () => {
      vi.useFakeTimers();
      const { element: e, size } = element(0, 0);
      maps.init(e);
      const invalidate = vi.spyOn(maps.Map!, 'invalidateSize');
      window.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(1);
      size.width = 320;
      size.height = 480;
      await vi.advanceTimersByTimeAsync(1000);
      expect(invalidate).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(1);
      expect(invalidate).toHaveBeenCalledTimes(2);
    });

    // The promise must settle here too, or a caller would wait forever; the timer count shows that
    // the interval is cleared.
    it('stops checking once the element has left the page', async () => {
      vi.useFakeTimers();
      const { element: e } = element(0, 0);
      maps.init(e);
      let done = false;
      void maps.resizeMap().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(1000);
      e.remove();
      await vi.advanceTimersByTimeAsync(1000);
      expect(done).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('with an API key', () => {
    // The outer setup has already injected the service, and TestBed takes no new providers after
    // that until it is reset. The app id and code stay in the settings to show that the key wins
    // over them.
    beforeEach(() => {
      maps.Map?.remove();
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...provideTestTranslations(),
          ...provideFakePlatform(),
          { provide: RUNTIME_SETTINGS, useValue: { HereApiKey: 'key-1', HereAppID: 'A'.repeat(20), HereAppCode: 'C'.repeat(22) } },
        ],
      });
      maps = TestBed.inject(MapManager);
    });

    it("draws the provider's current raster tiles with the day style, and the night style for the Night display", async () => {
      maps.init(element().element);
      const [tiles] = layersOf(maps.Map!) as L.TileLayer[];
      const coords = Object.assign(L.point(2200, 1343), { z: 12 });
      // The zoom in the address is the map's own.
      expect(tiles.getTileUrl(coords)).toBe('https://maps.hereapi.com/v3/base/mc/3/2200/1343/png?style=explore.day&apiKey=key-1');
      await TestBed.inject(DisplayService).choose('night');
      // The style switch runs in an effect, which the tick flushes. It changes the options of the
      // layer already on the map, so the same `tiles` object gives the new address.
      TestBed.tick();
      expect(tiles.getTileUrl(coords)).toBe('https://maps.hereapi.com/v3/base/mc/3/2200/1343/png?style=explore.night&apiKey=key-1');
    });
  });
});
