import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { decode } from '@here/flexpolyline';
import { firstValueFrom } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { AppConfig } from '../app-config.service';
import { NetworkService } from '../offline/network.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { timeLimit } from '../time-limit';
import { errorText } from '../../models/error-text';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Place {
  /** The provider's display label of the address. */
  name: string;
  lat: number;
  lng: number;
}

export interface RouteResult {
  /** metres */
  distance: number;
  /** milliseconds */
  duration: number;
  path: LatLng[];
}

/** Where the map starts when it knows no position: the middle of the carriers' North America. */
export const INITIAL_CENTER: LatLng = { lat: 34.366, lng: -89.519 };

const CACHE = 'geocode';
const SUGGESTION_LIMIT = 5;
const SAVE_DELAY = 1000;

/** Plain percent-encoding: Angular's default leaves ";", "=" and "," alone, which some servers split on. */
const STRICT_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

interface GeocoderReply {
  Response?: {
    View?: Array<{
      Result?: Array<{
        Location?: { Address?: { Label?: string }; DisplayPosition?: { Latitude?: number; Longitude?: number } };
      }>;
    }>;
  };
}

interface RoutingReply {
  response?: {
    route?: Array<{ shape?: string[]; summary?: { distance?: number; travelTime?: number } }>;
  };
}

/** Routing v8: one section per leg between two waypoints. */
interface RoutesReply {
  routes?: Array<{ sections?: Array<{ polyline?: string; summary?: { length?: number; duration?: number } }> }>;
  notices?: Array<{ title?: string; code?: string }>;
}

/** One result of Geocoding & Search v7; query suggestions (categories, chains) carry no position. */
interface SearchItem {
  title?: string;
  id?: string;
  address?: { label?: string };
  position?: { lat?: number; lng?: number };
}

/**
 * The provider's own words for a failed request, without the request's address: that address
 * carries the credentials, and this text ends up in toasts and logs.
 */
export function providerErrorText(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const body: unknown = err.error;
    if (typeof body === 'string' && body.trim()) return body.trim();
    if (body && typeof body === 'object') {
      const b = body as Record<string, unknown>;
      for (const key of ['details', 'Details', 'error_description', 'cause', 'message', 'title', 'subtype', 'error']) {
        if (typeof b[key] === 'string' && b[key]) return b[key];
      }
    }
    if (err.status === 0) return 'the map service could not be reached';
    return `Http error ${err.status}${err.statusText ? ' ' + err.statusText : ''}`;
  }
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

export function placesOf(reply: GeocoderReply | null | undefined): Place[] {
  const results = reply?.Response?.View?.[0]?.Result ?? [];
  return results.map((r) => ({
    name: r.Location?.Address?.Label ?? '',
    lat: Number(r.Location?.DisplayPosition?.Latitude),
    lng: Number(r.Location?.DisplayPosition?.Longitude),
  }));
}

export function placeOfItem(item: SearchItem | null | undefined): Place | undefined {
  const lat = item?.position?.lat;
  const lng = item?.position?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { name: item?.address?.label || item?.title || '', lat, lng };
}

export function placesOfItems(reply: { items?: unknown } | null | undefined): Place[] {
  const items = Array.isArray(reply?.items) ? (reply.items as SearchItem[]) : [];
  return items.map(placeOfItem).filter((p): p is Place => !!p);
}

/** Length and time summed over the sections, and their shapes joined into one line. */
export function routeOfV8(reply: RoutesReply | null | undefined): RouteResult | null {
  const sections = reply?.routes?.[0]?.sections;
  if (!sections?.length) return null;
  let distance = 0;
  let seconds = 0;
  const path: LatLng[] = [];
  for (const section of sections) {
    distance += Number(section.summary?.length);
    seconds += Number(section.summary?.duration);
    if (!section.polyline) continue;
    const points = decode(section.polyline).polyline.map(([lat, lng]) => ({ lat: lat!, lng: lng! }));
    // A section starts where the one before it ended: that point once is enough.
    const last = path[path.length - 1];
    const first = points[0];
    if (last && first && last.lat === first.lat && last.lng === first.lng) points.shift();
    path.push(...points);
  }
  // A route without its length or time would read "NaN km" on the panel.
  if (!Number.isFinite(distance) || !Number.isFinite(seconds)) return null;
  return { distance, duration: seconds * 1000, path };
}

export const positionKey = (p: LatLng) => `${p.lat}|${p.lng}`;

/** Routing, place suggestions and reverse geocoding from the map provider; asks only while online. */
@Injectable({ providedIn: 'root' })
export class GeoService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly network = inject(NetworkService);
  private readonly collections = inject(CollectionsCacheService);
  private readonly translate = inject(TranslateService);

  private readonly cache = new Map<string, Place[]>();
  private saveTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    try {
      for (const record of this.collections.get<{ _id?: unknown; value?: unknown }>(CACHE) ?? []) {
        if (typeof record._id === 'string' && Array.isArray(record.value)) this.cache.set(record._id, record.value as Place[]);
      }
    } catch (err) {
      console.error('[GeoService] failed load geocoding cache', errorText(err));
    }
  }

  async getRoute(points: readonly LatLng[]): Promise<RouteResult | null> {
    if (!this.network.isOnline) return null;
    return this.config.HereApiKey ? this.routeV8(points) : this.routeLegacy(points);
  }

  private async routeV8(points: readonly LatLng[]): Promise<RouteResult | null> {
    const at = (p: LatLng) => `${p.lat},${p.lng}`;
    let query = new HttpParams({ encoder: STRICT_CODEC })
      .set('transportMode', this.config.HereTransportMode)
      .set('origin', at(points[0]!))
      .set('destination', at(points[points.length - 1]!));
    for (const via of points.slice(1, -1)) query = query.append('via', at(via));
    query = query.set('return', 'polyline,summary');
    let reply: RoutesReply | null;
    try {
      reply = await this.send<RoutesReply>(this.config.HereRoutesUrl, query);
    } catch (err) {
      throw new Error('Directions request failed due to ' + providerErrorText(err));
    }
    const route = routeOfV8(reply);
    if (!route) {
      const notices = (reply?.notices ?? []).map((n) => n.code ?? n.title).filter(Boolean);
      console.warn('[GeoService] no route' + (notices.length ? ': ' + notices.join(', ') : ''));
    }
    return route;
  }

  private async routeLegacy(points: readonly LatLng[]): Promise<RouteResult | null> {
    const params: Record<string, string> = {
      mode: 'fastest;car',
      routeattributes: 'summary,shape',
      representation: 'display',
    };
    points.forEach((p, i) => (params['waypoint' + i] = `geo!${p.lat},${p.lng}`));
    let reply: RoutingReply | null;
    try {
      reply = await this.request<RoutingReply>(this.config.HereRoutingUrl, params);
    } catch (err) {
      throw new Error('Directions request failed due to ' + providerErrorText(err));
    }
    const route = reply?.response?.route?.[0];
    if (!route) return null;
    const path: LatLng[] = [];
    for (const text of route.shape ?? []) {
      const [lat, lng] = String(text).split(',').map(Number);
      // A broken pair would stop the whole line from drawing.
      if (Number.isFinite(lat) && Number.isFinite(lng)) path.push({ lat: lat!, lng: lng! });
    }
    const distance = Number(route.summary?.distance);
    const duration = Number(route.summary?.travelTime) * 1000;
    // A route without its length or time would read "NaN km" on the panel.
    if (!Number.isFinite(distance) || !Number.isFinite(duration)) return null;
    return { distance, duration, path };
  }

  /**
   * `near` is where the driver is, or else their start address; without either the search keeps
   * to the countries the carrier works in, around the map's start view: autosuggest takes a
   * country filter only beside a centre.
   */
  async search(text: string, near?: LatLng): Promise<Place[]> {
    if (!this.network.isOnline) return [];
    if (this.config.HereApiKey) {
      const centre = near ?? INITIAL_CENTER;
      const where: Record<string, string> = { at: `${centre.lat},${centre.lng}` };
      if (!near) where['in'] = 'countryCode:' + this.config.HereSearchCountries;
      try {
        const reply = await this.request<{ items?: unknown }>(this.config.HereAutosuggestUrl, {
          q: text,
          ...where,
          limit: String(SUGGESTION_LIMIT),
          lang: this.language(),
        });
        return placesOfItems(reply);
      } catch (err) {
        throw new Error(providerErrorText(err));
      }
    }
    let reply: { suggestions?: Array<{ locationId?: unknown }> } | null;
    try {
      reply = await this.request(this.config.HereAutocompleteUrl, { query: text });
    } catch (err) {
      throw new Error(providerErrorText(err));
    }
    const ids = (Array.isArray(reply?.suggestions) ? reply.suggestions : [])
      .map((s) => s.locationId)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    const lookups = await Promise.all(ids.map((id) => this.searchById(id)));
    return lookups.map((places) => places[0]).filter((p): p is Place => !!p);
  }

  async searchById(locationId: string): Promise<Place[]> {
    if (!this.network.isOnline) return [];
    try {
      if (this.config.HereApiKey) {
        const place = placeOfItem(await this.request<SearchItem>(this.config.HereLookupUrl, { id: locationId }));
        return place ? [place] : [];
      }
      return placesOf(await this.request<GeocoderReply>(this.config.HereGeocoderUrl, { locationid: locationId }));
    } catch (err) {
      console.warn('[GeoService] location lookup failed: ' + providerErrorText(err));
      return [];
    }
  }

  async geocodeCoord(position: LatLng): Promise<Place[]> {
    const key = positionKey(position);
    const cached = this.cache.get(key);
    if (!this.network.isOnline) return cached ?? [];
    const fresh = this.reverseGeocode(position, key);
    if (cached) {
      // The cached answer stands; the refresh only updates the entry.
      fresh.catch((err) => console.warn('[GeoService] refreshing ' + key + ' failed: ' + providerErrorText(err)));
      return cached;
    }
    try {
      return await fresh;
    } catch (err) {
      throw new Error(providerErrorText(err));
    }
  }

  private async reverseGeocode(position: LatLng, key: string): Promise<Place[]> {
    const at = `${position.lat},${position.lng}`;
    const places = this.config.HereApiKey
      ? placesOfItems(await this.request<{ items?: unknown }>(this.config.HereRevgeocodeUrl, { at, limit: '1', lang: this.language() }))
      : placesOf(
          await this.request<GeocoderReply>(this.config.HereReverseGeocoderUrl, { prox: at, mode: 'retrieveAddresses', maxresults: '1' }),
        );
    this.cache.set(key, places);
    this.scheduleSave();
    return places;
  }

  /** One save a second after the last of a burst of lookups. */
  private scheduleSave(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      const records = [...this.cache].map(([_id, value]) => ({ _id, value }));
      Promise.resolve()
        .then(() => this.collections.update(CACHE, records))
        .catch((err) => console.error('[GeoService] failed save geocoding cache', errorText(err)));
    }, SAVE_DELAY);
  }

  private request<T>(url: string, params: Record<string, string>): Promise<T | null> {
    return this.send<T>(url, new HttpParams({ encoder: STRICT_CODEC, fromObject: params }));
  }

  /** Adds the credentials in force; an empty one is never sent. */
  private send<T>(url: string, params: HttpParams): Promise<T | null> {
    if (!url) return Promise.reject(new Error('the map service address is not configured'));
    const c = this.config;
    let query = params;
    if (c.HereApiKey) query = query.set('apiKey', c.HereApiKey);
    else {
      if (c.HereAppID) query = query.set('app_id', c.HereAppID);
      if (c.HereAppCode) query = query.set('app_code', c.HereAppCode);
    }
    return firstValueFrom(
      this.http.get<T>(url, { params: query }).pipe(timeLimit(c.RequestTimeout, url, 'The map service did not answer in time')),
    );
  }

  /** Results in the driver's language. */
  private language(): string {
    return this.translate.getCurrentLang() ?? 'en';
  }
}
