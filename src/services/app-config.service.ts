import { Injectable, InjectionToken, inject } from '@angular/core';
import { HERE_DEFAULTS } from '../models/settings/here-defaults';
import { presetHosts, serviceHosts } from './service-hosts';
import type { SettingsSource } from './runtime-settings';

/** Deployment settings as read from `config.json` beside `index.html`. Every field is optional. */
export interface RuntimeSettings {
  preset?: PresetName;
  /** Host names of the dispatch service per preset (no scheme). */
  LocalBase?: string;
  DevHost?: string;
  ProdHost?: string;
  ServiceBase?: string;
  Service?: string;
  LocationService?: string;
  /** With it every map call uses the provider's current services; without it the legacy ones with the app id and code. */
  HereApiKey?: string;
  HereAppID?: string;
  HereAppCode?: string;
  /** Legacy raster tile template with {z}, {x}, {y}, {appId}, {appCode}. */
  HereTileTemplate?: string;
  HereRoutingUrl?: string;
  HereGeocoderUrl?: string;
  HereReverseGeocoderUrl?: string;
  HereAutocompleteUrl?: string;
  /** Current raster tile template with {z}, {x}, {y}, {style}, {apiKey}. */
  HereRasterTileTemplate?: string;
  HereDayStyle?: string;
  HereNightStyle?: string;
  HereRoutesUrl?: string;
  HereAutosuggestUrl?: string;
  HereLookupUrl?: string;
  HereRevgeocodeUrl?: string;
  /** The routing `transportMode`: these are trucks. */
  HereTransportMode?: string;
  /** ISO 3166 alpha-3 codes, comma-separated: where place search looks when it knows no position. */
  HereSearchCountries?: string;
  /** Web directions page that takes `saddr` and `daddr`. */
  DirectionsUrl?: string;
  /** Default server of the login form. */
  PortalServer?: string;
  /** Base URL of the hosted web build. */
  HostedBaseUrl?: string;
  /** Milliseconds a dispatch call may take before it fails like one that got no reply. */
  RequestTimeout?: number;
  /** The build carries the push service's configuration; without it the app never registers for push. */
  pushEnabled?: boolean;
}

export type PresetName = 'InitLocal' | 'InitDev' | 'InitProd';

export const RUNTIME_SETTINGS = new InjectionToken<RuntimeSettings>('RUNTIME_SETTINGS', {
  providedIn: 'root',
  factory: () => ({}),
});

export const SETTINGS_SOURCE = new InjectionToken<SettingsSource>('SETTINGS_SOURCE', {
  providedIn: 'root',
  factory: () => 'file',
});

const DEFAULT_TIMEOUT_MS = 30000;

@Injectable({ providedIn: 'root' })
export class AppConfig {
  private readonly settings = inject(RUNTIME_SETTINGS);

  ServiceBase = '';
  Service = '';
  LocationService = '';
  HereApiKey: string;
  HereAppID: string;
  HereAppCode: string;
  HereTileTemplate: string;
  HereRoutingUrl: string;
  HereGeocoderUrl: string;
  HereReverseGeocoderUrl: string;
  HereAutocompleteUrl: string;
  HereRasterTileTemplate: string;
  HereDayStyle: string;
  HereNightStyle: string;
  HereRoutesUrl: string;
  HereAutosuggestUrl: string;
  HereLookupUrl: string;
  HereRevgeocodeUrl: string;
  HereTransportMode: string;
  HereSearchCountries: string;
  DirectionsUrl: string;
  PortalServer: string;
  HostedBaseUrl: string;
  RequestTimeout: number;
  readonly pushEnabled: boolean;
  readonly preset: PresetName;

  constructor() {
    const s = this.settings;
    this.HereApiKey = s.HereApiKey ?? '';
    this.HereAppID = s.HereAppID ?? '';
    this.HereAppCode = s.HereAppCode ?? '';
    // config.json is hand-written: an empty address counts as none given.
    const here = (key: keyof typeof HERE_DEFAULTS) => s[key] || HERE_DEFAULTS[key];
    this.HereTileTemplate = here('HereTileTemplate');
    this.HereRoutingUrl = here('HereRoutingUrl');
    this.HereGeocoderUrl = here('HereGeocoderUrl');
    this.HereReverseGeocoderUrl = here('HereReverseGeocoderUrl');
    this.HereAutocompleteUrl = here('HereAutocompleteUrl');
    this.HereRasterTileTemplate = here('HereRasterTileTemplate');
    this.HereDayStyle = here('HereDayStyle');
    this.HereNightStyle = here('HereNightStyle');
    this.HereRoutesUrl = here('HereRoutesUrl');
    this.HereAutosuggestUrl = here('HereAutosuggestUrl');
    this.HereLookupUrl = here('HereLookupUrl');
    this.HereRevgeocodeUrl = here('HereRevgeocodeUrl');
    this.HereTransportMode = here('HereTransportMode');
    this.HereSearchCountries = here('HereSearchCountries');
    this.DirectionsUrl = s.DirectionsUrl ?? '';
    this.PortalServer = s.PortalServer ?? '';
    this.HostedBaseUrl = s.HostedBaseUrl ?? '';
    // config.json is hand-written: anything but a positive number of milliseconds keeps the default.
    const limit = s.RequestTimeout;
    this.RequestTimeout = typeof limit === 'number' && limit > 0 ? limit : DEFAULT_TIMEOUT_MS;
    this.pushEnabled = s.pushEnabled === true;
    this.preset = s.preset ?? 'InitDev';
    this[this.preset]();
    Object.assign(this, serviceHosts(s));
  }

  InitLocal(): void {
    Object.assign(this, presetHosts('InitLocal', this.settings));
  }

  InitDev(): void {
    Object.assign(this, presetHosts('InitDev', this.settings));
  }

  InitProd(): void {
    Object.assign(this, presetHosts('InitProd', this.settings));
  }
}
