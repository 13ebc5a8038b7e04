import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StopItem } from '../../models';
import { FakeGeolocation, FakeLauncher, FakeWindow, provideFakePlatform } from '../../testing/platform';
import { GeoService, LatLng, RouteResult } from '../../services/map/geo.service';
import { MapManager } from './map-manager.service';
import { NetworkService } from '../../services/offline/network.service';
import { provideDataTesting } from '../../testing/data-testing';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { JobMapComponent } from './job-map.component';
import { destinationOf, etaDistanceText, etaTimeText } from './job-map';
import { errorText } from '../../models/error-text';

const minutes = (m: number, s = 0) => (m * 60 + s) * 1000;

describe('ETA texts', () => {
  it.each([
    [minutes(65, 40), '1hr 5mins'],
    [minutes(59, 59), '59mins'],
    [minutes(60), '1hr 0mins'],
    [minutes(0, 59), '0mins'],
    [minutes(12 * 60 + 7), '12hr 7mins'],
    [minutes(26 * 60 + 30), '26hr 30mins'],
  ])('%s ms reads %s', (ms, text) => {
    expect(etaTimeText(ms)).toBe(text);
  });

  it.each([
    [1400, '1 km'],
    [1500, '2 km'],
    [499, '0 km'],
    [400, '0 km'],
    [123_456, '123 km'],
  ])('%s m reads %s', (m, text) => {
    expect(etaDistanceText(m)).toBe(text);
  });
});

const stopAt = (Lat: unknown, Long: unknown): StopItem =>
  ({
    stop: { FreightBill: 'FB1', Action: 'pdPick', Location: { Name: 'Trinity Steel', GPS: { Lat, Long } } },
    freightBill: { number: 'FB1', status: 'DISP' },
  }) as StopItem;

describe('destinationOf', () => {
  it.each([
    ['texts', '32.7787', '-96.8604', { lat: 32.7787, lng: -96.8604 }],
    ['numbers', 32.7787, -96.8604, { lat: 32.7787, lng: -96.8604 }],
    ['leading numbers of a text', '32.7787 N', '-96.8604W', { lat: 32.7787, lng: -96.8604 }],
    ['a latitude of 0', '0', '-96.8604', undefined],
    ['a longitude of 0.0', '32.7787', '0.0', undefined],
    ['an empty coordinate', '', '-96.8604', undefined],
    ['no number', 'north', '-96.8604', undefined],
    ['a missing coordinate', '32.7787', undefined, undefined],
  ])('reads %s', (_case, lat, lng, expected) => {
    expect(destinationOf(stopAt(lat, lng))).toEqual(expected);
  });

  it('has none without a location or position', () => {
    expect(destinationOf(undefined)).toBeUndefined();
    expect(destinationOf({ stop: {}, freightBill: { number: 'FB1' } })).toBeUndefined();
    expect(destinationOf({ stop: { Location: { Name: 'x' } }, freightBill: { number: 'FB1' } })).toBeUndefined();
  });
});

class FakeMapManager {
  readonly calls: Array<[string, ...unknown[]]> = [];
  MapElement?: HTMLElement;
  Map?: object;
  readonly lines: Array<{ path: readonly LatLng[]; addTo: ReturnType<typeof vi.fn> }> = [];

  init(element: HTMLElement): void {
    this.MapElement = element;
    this.Map = { element };
    this.calls.push(['init', element]);
  }
  createMarkerStop(point: LatLng, color: string, radius: number): void {
    this.calls.push(['createMarkerStop', point, color, radius]);
  }
  createMarkerDevice(point: LatLng): void {
    this.calls.push(['createMarkerDevice', point]);
  }
  release(element: HTMLElement): void {
    this.calls.push(['release', element]);
  }
  zoomToLatLngs(points: LatLng[]): void {
    this.calls.push(['zoomToLatLngs', points]);
  }
  createTrip(path: readonly LatLng[]) {
    const line = { path, addTo: vi.fn() };
    this.lines.push(line);
    return line;
  }
  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}

describe('JobMapComponent', () => {
  const DALLAS = { lat: 32.7767, lng: -96.797 };
  const STOP = { lat: 32.7787, lng: -96.8604 };

  let map: JobMapComponent;
  let maps: FakeMapManager;
  let routes: Array<{ points: LatLng[]; resolve: (r: RouteResult | null) => void; reject: (e: unknown) => void }>;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let geolocation: FakeGeolocation;
  let element: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    maps = new FakeMapManager();
    routes = [];
    overlays = provideFakeOverlays();
    const geo = {
      getRoute: (points: LatLng[]) => new Promise<RouteResult | null>((resolve, reject) => routes.push({ points, resolve, reject })),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideDataTesting(),
        ...provideFakePlatform(),
        ...overlays.providers,
        { provide: MapManager, useValue: maps },
        { provide: GeoService, useValue: geo },
      ],
    });
    geolocation = TestBed.inject(FakeGeolocation);
    geolocation.next = { position: DALLAS };
    map = TestBed.runInInjectionContext(() => new JobMapComponent());
    element = document.createElement('div');
    Object.assign(map, { mapArea: new ElementRef(element) });
  });

  afterEach(() => vi.useRealTimers());

  async function enter(stopItem: StopItem) {
    map.stopItem = stopItem;
    await map.show();
  }

  it('draws the stop and the device, frames both a second later, and shows the ETA of the route between them', async () => {
    await enter(stopAt('32.7787', '-96.8604'));
    expect(maps.calls).toEqual([
      ['init', element],
      ['createMarkerStop', STOP, '#0000ff', 50],
      ['createMarkerDevice', DALLAS],
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(maps.names()).not.toContain('zoomToLatLngs');
    await vi.advanceTimersByTimeAsync(1);
    expect(maps.calls.at(-1)).toEqual(['zoomToLatLngs', [STOP, DALLAS]]);

    expect(routes.map((r) => r.points)).toEqual([[DALLAS, STOP]]);
    const path = [DALLAS, { lat: 32.78, lng: -96.83 }, STOP];
    routes[0].resolve({ distance: 7499, duration: minutes(65, 40), path });
    await vi.advanceTimersByTimeAsync(0);
    expect(map.etaTime()).toBe('1hr 5mins');
    expect(map.etaDistance()).toBe('7 km');
    expect(maps.lines.map((l) => l.path)).toEqual([path]);
    expect(maps.lines[0].addTo).toHaveBeenCalledWith(maps.Map);
    expect(overlays.toasts.errors).toEqual([]);
  });

  it('without a position says why, frames the stop alone, and asks for no route', async () => {
    geolocation.next = { error: new Error("Can't get GPS location. Please active GPS location.") };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await enter(stopAt('32.7787', '-96.8604'));
    expect(overlays.toasts.errors).toEqual(["Can't get GPS location. Please active GPS location."]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.names()).toEqual(['init', 'createMarkerStop', 'zoomToLatLngs']);
    expect(maps.calls.at(-1)).toEqual(['zoomToLatLngs', [STOP]]);
    expect(routes).toEqual([]);
    expect(map.etaTime()).toBeUndefined();
  });

  it('keeps the last position when a later entry gets none', async () => {
    await enter(stopAt('32.7787', '-96.8604'));
    geolocation.next = { error: new Error('denied') };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await enter(stopAt('32.7787', '-96.8604'));
    expect(map.currentPosition).toMatchObject(DALLAS);
  });

  it.each([
    ['a latitude of 0', '0', '-96.8604'],
    ['an empty longitude', '32.7787', ''],
  ])('a stop with %s gets no marker, no route and no navigation; the device is framed alone', async (_case, lat, lng) => {
    await enter(stopAt(lat, lng));
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.names()).toEqual(['init', 'createMarkerDevice', 'zoomToLatLngs']);
    expect(maps.calls.at(-1)).toEqual(['zoomToLatLngs', [DALLAS]]);
    expect(routes).toEqual([]);
    map.navigate();
    expect(TestBed.inject(FakeWindow).opened).toEqual([]);
    expect(TestBed.inject(FakeLauncher).navigations).toEqual([]);
  });

  it('frames nothing when neither the stop nor the device is known', async () => {
    geolocation.next = { error: new Error('denied') };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await enter(stopAt('', ''));
    await vi.advanceTimersByTimeAsync(5000);
    expect(maps.names()).toEqual(['init']);
  });

  it('shows no ETA and no message when there is no route, and keeps the last texts on a later entry', async () => {
    await enter(stopAt('32.7787', '-96.8604'));
    routes[0].resolve({ distance: 400, duration: minutes(3), path: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(map.etaTime()).toBe('3mins');
    expect(map.etaDistance()).toBe('0 km');
    expect(maps.lines).toEqual([]);

    await enter(stopAt('32.7787', '-96.8604'));
    routes[1].resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(map.etaTime()).toBe('3mins');
    expect(overlays.toasts.errors).toEqual([]);
  });

  it.each([
    ['online', true, true],
    ['offline', false, false],
  ])('says there is no route when the provider finds none %s', async (_case, online, said) => {
    TestBed.inject(NetworkService).isOnline = online;
    await enter(stopAt('32.7787', '-96.8604'));
    routes[0].resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(map.noRoute()).toBe(said);
    expect(map.etaTime()).toBeUndefined();
  });

  it('says "Failed load ETA" when the routing service fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await enter(stopAt('32.7787', '-96.8604'));
    routes[0].reject(new Error('Directions request failed due to Http error 503'));
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toasts.errors).toEqual(['Failed load ETA']);
    expect(map.etaTime()).toBeUndefined();
    expect(error).toHaveBeenCalledWith('[JobMapComponent] ETA', expect.stringMatching(/^Error: /));
  });

  it("puts a late route on no other screen's map", async () => {
    await enter(stopAt('32.7787', '-96.8604'));
    maps.init(document.createElement('div'));
    routes[0].resolve({ distance: 7000, duration: minutes(9), path: [DALLAS, STOP] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.lines[0].addTo).not.toHaveBeenCalled();
    expect(maps.names()).not.toContain('zoomToLatLngs');
  });

  it('waits for the end of the entry transition before it sets the map up, but asks for the position at once', async () => {
    map.stopItem = stopAt('32.7787', '-96.8604');
    let markEntered!: () => void;
    const getPosition = vi.spyOn(geolocation, 'getCurrentPosition');
    let shown = false;
    void map.show(new Promise<void>((resolve) => (markEntered = resolve))).then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.calls).toEqual([]);
    expect(getPosition).toHaveBeenCalled();
    expect(shown).toBe(false);
    markEntered();
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.names()).toEqual(['init', 'createMarkerStop', 'createMarkerDevice']);
    expect(shown).toBe(true);
  });

  it('keeps its controls and its framing above the panel that covers it, and stops watching it when it goes', async () => {
    const panel = document.createElement('div');
    Object.defineProperty(panel, 'offsetHeight', { value: 240 });
    const observe = vi.fn();
    const disconnect = vi.fn();
    let report: (() => void) | undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          report = callback;
        }
        observe = observe;
        disconnect = disconnect;
      },
    );
    map.panel = panel;
    await enter(stopAt('32.7787', '-96.8604'));
    expect(observe).toHaveBeenCalledWith(panel);
    report?.();
    expect(element.style.getPropertyValue('--job-panel-height')).toBe('240px');
    expect((maps as unknown as { coveredBottom?: number }).coveredBottom).toBe(240);
    map.ngOnDestroy();
    expect(disconnect).toHaveBeenCalled();
    expect(maps.calls).toContainEqual(['release', element]);
    vi.unstubAllGlobals();
  });

  describe('"GO"', () => {
    it('hands the stop and the position to the launcher, which knows what the platform does with them', async () => {
      await enter(stopAt('32.7787', '-96.8604'));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      map.navigate();
      await vi.advanceTimersByTimeAsync(0);
      expect(TestBed.inject(FakeLauncher).navigations).toEqual([{ destination: STOP, start: DALLAS }]);
      expect(log).toHaveBeenCalledWith('[JobMapComponent] Launched navigator');
    });

    it('without a position hands the stop alone', async () => {
      geolocation.next = { error: new Error('denied') };
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await enter(stopAt('32.7787', '-96.8604'));
      map.navigate();
      await vi.advanceTimersByTimeAsync(0);
      expect(TestBed.inject(FakeLauncher).navigations).toEqual([{ destination: STOP }]);
    });

    it('only logs a failure of the launcher', async () => {
      await enter(stopAt('32.7787', '-96.8604'));
      const launcher = TestBed.inject(FakeLauncher);
      launcher.error = new Error('Google Maps is not installed');
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      map.navigate();
      await vi.advanceTimersByTimeAsync(0);
      expect(error).toHaveBeenCalledWith('[JobMapComponent] Error launching navigator', errorText(launcher.error));
      expect(overlays.toasts.errors).toEqual([]);
      expect(TestBed.inject(FakeWindow).opened).toEqual([]);
    });
  });
});
