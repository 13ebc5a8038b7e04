import { TestBed } from '@angular/core/testing';
import { AppConfig, RUNTIME_SETTINGS, RuntimeSettings } from './app-config.service';

function configWith(settings: RuntimeSettings): AppConfig {
  TestBed.configureTestingModule({ providers: [{ provide: RUNTIME_SETTINGS, useValue: settings }] });
  return TestBed.inject(AppConfig);
}

describe('AppConfig', () => {
  it.each([
    [{}, 'https://dispatch-dev.invalid', 'https://dispatch-dev.invalid/location'],
    [{ preset: 'InitDev', DevHost: 'dev.example.test' }, 'https://dev.example.test', 'https://dev.example.test/location'],
    [{ preset: 'InitProd', ProdHost: 'prod.example.test' }, 'https://prod.example.test', 'https://prod.example.test/location'],
    [{ preset: 'InitLocal', LocalBase: 'http://localhost:1500' }, 'http://localhost:1500', 'http://localhost:1500/location'],
  ] as [RuntimeSettings, string, string][])('applies the preset of %o', (settings, base, location) => {
    const config = configWith(settings);
    expect(config.ServiceBase).toBe(base);
    expect(config.Service).toBe(base);
    expect(config.LocationService).toBe(location);
  });

  it('lets explicit addresses and HERE credentials override the preset', () => {
    const config = configWith({
      preset: 'InitLocal',
      ServiceBase: 'http://127.0.0.1:9000',
      LocationService: 'http://127.0.0.1:9000/loc',
      HereAppID: 'a'.repeat(20),
      HereAppCode: 'b'.repeat(22),
    });
    expect(config.ServiceBase).toBe('http://127.0.0.1:9000');
    expect(config.Service).toBe('http://127.0.0.1:9000');
    expect(config.LocationService).toBe('http://127.0.0.1:9000/loc');
    expect(config.HereAppID).toHaveLength(20);
    expect(config.HereAppCode).toHaveLength(22);
  });

  it.each([
    [undefined, 30000],
    [12000, 12000],
    ['5000', 30000],
    [0, 30000],
    [-1, 30000],
  ])('takes the request time limit %j as %i ms', (limit, ms) => {
    expect(configWith({ RequestTimeout: limit as number | undefined }).RequestTimeout).toBe(ms);
  });
});
