import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from './app-config.service';
import { NetworkService } from './network.service';
import { OfflineService } from './offline.service';
import { timeLimit } from './time-limit';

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

const CACHE = 'geocode';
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
      for (const key of ['details', 'Details', 'error_description', 'message', 'subtype', 'error']) {
        if (typeof b[key] === 'string' && b[key]) return b[key] as string;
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

export const positionKey = (p: LatLng) => `${p.lat}|${p.lng}`;

/** Routing, place suggestions and reverse geocoding from the map provider; asks only while online. */
@Injectable({ providedIn: 'root' })
export class GeoService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly network = inject(NetworkService);
  private readonly offline = inject(OfflineService);

  private readonly cache = new Map<string, Place[]>();
  private saveTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    try {
      for (const record of this.offline.get<{ _id?: unknown; value?: unknown }>(CACHE) ?? []) {
        if (typeof record?._id === 'string' && Array.isArray(record.value)) this.cache.set(record._id, record.value as Place[]);
      }
    } catch (err) {
      console.error('[GeoService] failed load geocoding cache', err);
    }
  }

  async getRoute(points: readonly LatLng[]): Promise<RouteResult | null> {
    if (!this.network.isOnline) return null;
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

  async search(text: string): Promise<Place[]> {
    if (!this.network.isOnline) return [];
    let reply: { suggestions?: Array<{ locationId?: unknown }> } | null;
    try {
      reply = await this.request(this.config.HereAutocompleteUrl, { query: text });
    } catch (err) {
      throw new Error(providerErrorText(err));
    }
    const ids = (Array.isArray(reply?.suggestions) ? reply.suggestions : [])
      .map((s) => s?.locationId)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    const lookups = await Promise.all(ids.map((id) => this.searchById(id)));
    return lookups.map((places) => places[0]).filter((p): p is Place => !!p);
  }

  async searchById(locationId: string): Promise<Place[]> {
    if (!this.network.isOnline) return [];
    try {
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
    const reply = await this.request<GeocoderReply>(this.config.HereReverseGeocoderUrl, {
      prox: `${position.lat},${position.lng}`,
      mode: 'retrieveAddresses',
      maxresults: '1',
    });
    const places = placesOf(reply);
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
        .then(() => this.offline.update(CACHE, records))
        .catch((err) => console.error('[GeoService] failed save geocoding cache', err));
    }, SAVE_DELAY);
  }

  private request<T>(url: string, params: Record<string, string>): Promise<T | null> {
    if (!url) return Promise.reject(new Error('the map service address is not configured'));
    const query = new HttpParams({
      encoder: STRICT_CODEC,
      fromObject: { app_id: this.config.HereAppID, app_code: this.config.HereAppCode, ...params },
    });
    return firstValueFrom(
      this.http.get<T>(url, { params: query }).pipe(timeLimit(this.config.RequestTimeout, url, 'The map service did not answer in time')),
    );
  }
}
