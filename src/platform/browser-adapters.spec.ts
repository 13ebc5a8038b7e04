import { BrowserNetwork } from './network/network.browser';
import { BrowserGeolocation } from './geolocation/geolocation.browser';
import { BrowserLauncher, plainDecimal } from './launcher/launcher.browser';
import { toPluginConfig } from './tracker/tracker.native';
import { FakeWindow } from '../testing/platform';

describe('browser adapters', () => {
  afterEach(() => vi.restoreAllMocks());

  it('network passes on the window online and offline events', () => {
    const network = new BrowserNetwork();
    const seen: string[] = [];
    network.onBrowserOnline(() => seen.push('online'));
    network.onBrowserOffline(() => seen.push('offline'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online']);
  });

  describe('geolocation', () => {
    afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'));

    function stubGeolocation(impl: Geolocation['getCurrentPosition']) {
      const getCurrentPosition = vi.fn(impl);
      Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
      return getCurrentPosition;
    }

    it('asks for a fresh high-accuracy fix and maps it', async () => {
      const call = stubGeolocation((ok) =>
        ok({ coords: { latitude: 41.5, longitude: -87.25, accuracy: 8 }, timestamp: 5 } as GeolocationPosition),
      );
      const fix = await new BrowserGeolocation().getCurrentPosition({ timeout: Infinity, enableHighAccuracy: true });
      expect(fix).toEqual({ lat: 41.5, lng: -87.25, accuracy: 8, timestamp: 5 });
      expect(call.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    });

    it("fails with the browser's error unchanged", async () => {
      const error = { code: 1, message: 'User denied Geolocation' };
      stubGeolocation((_ok, fail) => fail!(error as GeolocationPositionError));
      await expect(new BrowserGeolocation().getCurrentPosition({ timeout: 10000, enableHighAccuracy: true })).rejects.toBe(error);
    });
  });

  it('launcher in a phone browser opens the directions page with saddr first, in plain decimals', async () => {
    const win = new FakeWindow();
    const launcher = new BrowserLauncher(
      () => 'https://maps.test/dir',
      win,
      () => true,
    );
    await launcher.navigate({ lat: 41.88, lng: -87.6 }, { lat: 1e-7, lng: 12 });
    await launcher.navigate('Dock 4, Springfield');
    await new BrowserLauncher(
      () => 'https://directions.test/?hl=en',
      win,
      () => true,
    ).navigate({ lat: 1.5, lng: 2 });
    expect(win.opened).toEqual([
      'https://maps.test/dir?saddr=0.0000001,12&daddr=41.88,-87.6',
      'https://maps.test/dir?daddr=Dock%204%2C%20Springfield',
      'https://directions.test/?hl=en&daddr=1.5,2',
    ]);
    expect(plainDecimal(-2.5e-8)).toBe('-0.000000025');
  });

  it('launcher in a desktop browser leaves the start to the directions page; without a page it fails', async () => {
    const win = new FakeWindow();
    await new BrowserLauncher(
      () => 'https://maps.test/dir',
      win,
      () => false,
    ).navigate({ lat: 32.7787, lng: -96.8604 }, { lat: 32.7767, lng: -96.797 });
    expect(win.opened).toEqual(['https://maps.test/dir?daddr=32.7787,-96.8604']);
    await expect(
      new BrowserLauncher(
        () => '',
        win,
        () => true,
      ).navigate({ lat: 1, lng: 2 }),
    ).rejects.toThrow('No directions page is configured');
    expect(win.opened).toHaveLength(1);
  });

  it("sorts the tracker's flat settings into the plugin's groups and sends only those given", () => {
    expect(
      toPluginConfig({
        url: 'https://x.test/location',
        headers: { UserId: 'u1' },
        desiredAccuracy: 'high',
        distanceFilter: 8,
        autoSyncThreshold: 3,
        httpTimeout: 300000,
        notificationText: 'Dravelo is using location services',
        notificationTitle: '',
        stopOnTerminate: false,
        maxDaysToPersist: 1,
        stopOnStationary: false,
        debug: false,
        foregroundService: true,
      }),
    ).toEqual({
      geolocation: { desiredAccuracy: -1, distanceFilter: 8 },
      http: { url: 'https://x.test/location', headers: { UserId: 'u1' }, autoSyncThreshold: 3, timeout: 300000 },
      app: {
        stopOnTerminate: false,
        // The app's monochrome status bar icon, not the launcher icon.
        notification: { title: '', text: 'Dravelo is using location services', smallIcon: 'drawable/ic_stat_dravelo' },
      },
      persistence: { maxDaysToPersist: 1 },
      activity: { stopOnStationary: false },
      logger: { debug: false },
    });
    expect(toPluginConfig({})).toEqual({});
  });
});
