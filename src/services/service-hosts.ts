import type { PresetName, RuntimeSettings } from './app-config.service';

/** Where the dispatch service answers: its session calls, its resource paths and its location upload. */
export interface ServiceHosts {
  ServiceBase: string;
  Service: string;
  LocationService: string;
}

// Placeholders only: the real hosts are deployment data and come from config.json.
export const HOST_DEFAULTS = {
  LocalBase: 'http://localhost:1400',
  DevHost: 'dispatch-dev.invalid',
  ProdHost: 'dispatch.invalid',
};

// Location upload goes over HTTPS too: it carries the session token.
const onHost = (host: string): ServiceHosts => ({
  ServiceBase: 'https://' + host,
  Service: 'https://' + host,
  LocationService: 'https://' + host + '/location',
});

const PRESETS: Record<PresetName, (s: RuntimeSettings) => ServiceHosts> = {
  InitLocal: (s) => {
    const base = (s.LocalBase ?? HOST_DEFAULTS.LocalBase).replace(/\/$/, '');
    return { ServiceBase: base, Service: base, LocationService: base + '/location' };
  },
  InitDev: (s) => onHost(s.DevHost ?? HOST_DEFAULTS.DevHost),
  InitProd: (s) => onHost(s.ProdHost ?? HOST_DEFAULTS.ProdHost),
};

export function presetHosts(preset: PresetName, settings: RuntimeSettings): ServiceHosts {
  return PRESETS[preset](settings);
}

/** The preset's hosts with the ones the settings name themselves; none for a preset the app does not know. */
export function serviceHosts(settings: RuntimeSettings): ServiceHosts | undefined {
  const preset = settings.preset ?? 'InitDev';
  if (!Object.hasOwn(PRESETS, preset)) return undefined;
  const hosts = presetHosts(preset, settings);
  const ServiceBase = settings.ServiceBase || hosts.ServiceBase;
  return {
    ServiceBase,
    Service: settings.Service ?? ServiceBase,
    LocationService: settings.LocationService || hosts.LocationService,
  };
}
