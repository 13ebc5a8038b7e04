import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { FakeNetwork, FakeReadiness, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS, RuntimeSettings } from '../app-config.service';
import { FIRST_PROBE_MS, NetworkService } from './network.service';

const BASE = 'http://dispatch.test';
const PING = `${BASE}/ping`;
const CONNECTED = '[NetworkService] network connected!';
const DISCONNECTED = '[NetworkService] network was disconnected';

describe('NetworkService', () => {
  let network: NetworkService;
  let backend: HttpTestingController;
  let device: FakeNetwork;
  let log: MockInstance<(...data: unknown[]) => void>;
  let emitted: boolean[];

  const settle = () => vi.advanceTimersByTimeAsync(0);
  const lines = () => log.mock.calls.map((c) => c.join(' '));

  function setUp(options: { device: boolean }, settings: RuntimeSettings = {}): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(options),
        { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: BASE, ...settings } },
      ],
    });
    network = TestBed.inject(NetworkService);
    backend = TestBed.inject(HttpTestingController);
    device = TestBed.inject(FakeNetwork);
    emitted = [];
    network.onNetworkChange().subscribe((v) => emitted.push(v));
  }

  /** Answers the one waiting probe: a status of 200 succeeds, anything else fails, 0 is no reply. */
  async function answerProbe(status: number): Promise<void> {
    await settle();
    const req = backend.expectOne(PING);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.responseType).toBe('text');
    if (status === 200) req.flush('pong');
    else if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush('down', { status, statusText: 'Down' });
    await settle();
  }

  async function start(status: number): Promise<void> {
    const started = network.init();
    await answerProbe(status);
    await started;
    log.mockClear();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands a new subscriber the current value at once, which starts as false', () => {
    setUp({ device: false });
    expect(network.isOnline).toBe(true);
    expect(emitted).toEqual([false]);
  });

  it('starting with the service reachable keeps isOnline, logs nothing and emits nothing', async () => {
    setUp({ device: false });
    const started = network.init();
    await answerProbe(200);
    await started;
    expect(network.isOnline).toBe(true);
    expect(log).not.toHaveBeenCalled();
    expect(emitted).toEqual([false]);
  });

  it.each([500, 0, 404])('starting with the probe answered %i goes offline without an emission', async (status) => {
    setUp({ device: false });
    const started = network.init();
    await answerProbe(status);
    await started;
    expect(network.isOnline).toBe(false);
    expect(lines()).toEqual([DISCONNECTED]);
    expect(emitted).toEqual([false]);
  });

  it('acts on a probe only when the answer changes', async () => {
    setUp({ device: false });
    await start(500);

    const steps: Array<[number, boolean, string[], boolean[]]> = [
      [500, false, [], [false]],
      [200, true, [CONNECTED], [false, true]],
      [200, true, [], [false, true]],
      [0, false, [DISCONNECTED], [false, true, false]],
    ];
    for (const [status, online, logged, stream] of steps) {
      log.mockClear();
      const probe = network.checkOnline();
      await answerProbe(status);
      await expect(probe).resolves.toBeUndefined();
      expect(network.isOnline).toBe(online);
      expect(lines()).toEqual(logged);
      expect(emitted).toEqual(stream);
    }
  });

  it('counts an answered probe as fresh for 10 s, and none once a probe went unanswered', async () => {
    setUp({ device: false });
    await start(200);
    expect(network.answeredRecently()).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(network.answeredRecently()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(network.answeredRecently()).toBe(false);

    const probe = network.checkOnline();
    await answerProbe(200);
    await probe;
    expect(network.answeredRecently()).toBe(true);
    const lost = network.checkOnline();
    await answerProbe(0);
    await lost;
    expect(network.answeredRecently()).toBe(false);
  });

  it('starts without waiting for its probe, which gives up within the first-probe limit, and the start goes on offline', async () => {
    setUp({ device: false }, { RequestTimeout: 30000 });
    let started = false;
    let offline = false;
    void network.init().then(() => (started = true));
    void network.whenOffline().then(() => (offline = true));
    await settle();
    expect(started).toBe(true);
    const probe = backend.expectOne(PING);
    await vi.advanceTimersByTimeAsync(FIRST_PROBE_MS - 1);
    expect(offline).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.cancelled).toBe(true);
    expect(offline).toBe(true);
    expect(network.isOnline).toBe(false);
    expect(lines()).toEqual([DISCONNECTED]);
  });

  it('probes every 30000 ms without waiting for the previous probe', async () => {
    // A time limit longer than the interval, so that two probes are out at once.
    setUp({ device: false }, { RequestTimeout: 45000 });
    await start(200);
    await vi.advanceTimersByTimeAsync(29999);
    backend.expectNone(PING);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30000);
    const probes = backend.match(PING);
    expect(probes).toHaveLength(2);
    probes[1].flush('', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(network.isOnline).toBe(false);
    probes[0].flush('pong');
    await settle();
    expect(network.isOnline).toBe(true);
  });

  describe('on a device', () => {
    it('emits true at the first connect notification although isOnline was true, then only logs', async () => {
      setUp({ device: true });
      await start(200);

      device.connect();
      expect(lines()).toEqual([CONNECTED]);
      expect(emitted).toEqual([false, true]);

      device.connect();
      expect(lines()).toEqual([CONNECTED, CONNECTED]);
      expect(emitted).toEqual([false, true]);
    });

    it('writes the connection type that the device reports 3000 ms after the connect notification', async () => {
      setUp({ device: true });
      await start(200);
      device.connectionType = 'wifi';
      device.connect();
      device.connectionType = 'cellular';
      await vi.advanceTimersByTimeAsync(2999);
      expect(lines()).toEqual([CONNECTED]);
      await vi.advanceTimersByTimeAsync(1);
      expect(lines()).toEqual([CONNECTED, '[NetworkService] we got a connection: cellular']);
    });

    it('goes offline at a disconnect notification even when the service answered', async () => {
      setUp({ device: true });
      await start(200);
      device.disconnect();
      expect(network.isOnline).toBe(false);
      expect(lines()).toEqual([DISCONNECTED]);
      expect(emitted).toEqual([false]);
    });

    it('does not listen to the browser events', async () => {
      setUp({ device: true });
      await start(200);
      expect(device.listenerCount('online') + device.listenerCount('offline')).toBe(0);
      expect(device.listenerCount('connect')).toBe(1);
    });
  });

  describe('in the web build', () => {
    it('follows the browser events and has no connection-type line', async () => {
      setUp({ device: false });
      await start(200);
      expect(device.listenerCount('connect') + device.listenerCount('disconnect')).toBe(0);

      device.browserOffline();
      expect(network.isOnline).toBe(false);
      device.browserOnline();
      expect(network.isOnline).toBe(true);
      expect(emitted).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(lines()).toEqual([DISCONNECTED, CONNECTED]);
    });
  });

  it('waits until the platform is ready before listening and probing', async () => {
    setUp({ device: true });
    const readiness = TestBed.inject(FakeReadiness);
    readiness.hold();
    const started = network.init();
    await settle();
    backend.expectNone(PING);
    expect(device.listenerCount('connect')).toBe(0);
    readiness.release();
    await answerProbe(200);
    await started;
    expect(device.listenerCount('connect')).toBe(1);
  });
});
