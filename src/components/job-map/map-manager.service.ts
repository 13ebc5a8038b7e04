import { DOCUMENT, Injectable, effect, inject } from '@angular/core';
import * as L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import { AppConfig } from '../../services/app-config.service';
import { INITIAL_CENTER, type LatLng } from '../../services/map/geo.service';
import { TranslateService } from '@ngx-translate/core';
import { DisplayService } from '../../services/ui/display.service';

export const INITIAL_ZOOM = 3;
export const MIN_ZOOM = 3;
export const SINGLE_POINT_ZOOM = 15;
const FRAME_MARGIN = 0.05;
export const TRUCK_IMAGE = 'assets/imgs/vehicles/small_truck.svg';
const TRUCK_SIZE: L.PointTuple = [50, 30];
const CIRCLE_OPACITY = 0.2;
const RESIZE_DELAY = 1;
export const SIZE_CHECK_INTERVAL = 1000;
const FIT_SETTLE = 100;
/** After its screen has gone, once the transition back is over. */
const RELEASE_DELAY = 1000;
const MIN_FRAMED_HEIGHT = 200;
// Screen distance between two direction arrows of a route.
const ARROW_SPACING = 90;
const MAX_ARROWS = 300;

const STYLE_ID = 'map-manager-styles';
// Zoom buttons a gloved thumb can hit; pins and arrows without the kit's default box.
const OWN_CSS = `
.leaflet-touch .leaflet-bar a, .leaflet-bar a { width: 48px; height: 48px; line-height: 48px; font-size: 28px; }
.leaflet-control-scale-line { font-size: 13px; }
.map-stop-pin, .map-route-arrow { background: none; border: 0; }
.map-route-arrow > div {
  width: 0; height: 0; margin: 1px 2px;
  border-top: 5px solid transparent; border-bottom: 5px solid transparent; border-left: 8px solid #fff;
}
`;

/** The stop's pin; `label` is its text for screen readers, in the driver's language. */
const stopPin = (label: string) =>
  L.divIcon({
    className: 'map-stop-pin',
    html:
      `<svg role="img" aria-label="${label.replace(/[<>&"]/g, '')}" width="32" height="48" viewBox="0 0 32 48">` +
      '<path d="M16 1C7.7 1 1 7.6 1 15.9 1 27 16 47 16 47s15-20 15-31.1C31 7.6 24.3 1 16 1z" fill="#2a81cb" stroke="#1b5a91" stroke-width="2"/>' +
      '<circle cx="16" cy="16" r="6" fill="#fff"/></svg>',
    iconSize: [32, 48],
    iconAnchor: [16, 47],
  });

/** "rgba(r,g,b,opacity)" of a "#rrggbb" colour, the "#" optional. */
export function fillColor(color: string, opacity: number): string {
  const hex = color.replace(/^#/, '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}

/** The points' rectangle widened by 5 % of its height and width on every side. */
export function framingBounds(points: readonly LatLng[]): L.LatLngBounds {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const north = Math.max(...lats);
  const south = Math.min(...lats);
  const east = Math.max(...lngs);
  const west = Math.min(...lngs);
  const dLat = (north - south) * FRAME_MARGIN;
  const dLng = (east - west) * FRAME_MARGIN;
  const corners = [L.latLng(north + dLat, west - dLng), L.latLng(south - dLat, east + dLng)];
  return L.latLngBounds([...points.map((p) => L.latLng(p.lat, p.lng)), ...corners]);
}

const hasSize = (element: HTMLElement | undefined): boolean => !!element && element.clientWidth > 0 && element.clientHeight > 0;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isCoordinate = (n: unknown): n is number => typeof n === 'number' && !Number.isNaN(n);

/** A route line with white arrows along it, spaced on screen whatever the zoom. */
export class RouteLine extends L.FeatureGroup {
  readonly line: L.Polyline;
  private readonly arrows = L.layerGroup();

  constructor(path: readonly LatLng[]) {
    super();
    this.line = L.polyline(
      path.map((p) => L.latLng(p.lat, p.lng)),
      { color: 'blue', weight: 6, opacity: 1, interactive: false, className: 'map-route-line' },
    );
    this.addLayer(this.line);
    this.addLayer(this.arrows);
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    map.on('zoomend', this.placeArrows, this);
    this.placeArrows();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoomend', this.placeArrows, this);
    return super.onRemove(map);
  }

  private placeArrows(): void {
    // Leaflet empties it once the layer leaves the map, whatever its declared type says.
    const map = this._map as L.Map | null;
    this.arrows.clearLayers();
    if (!map) return;
    const zoom = map.getZoom();
    const points = (this.line.getLatLngs() as L.LatLng[]).map((ll) => map.project(ll, zoom));
    let next = ARROW_SPACING / 2;
    let walked = 0;
    for (let i = 1; i < points.length && this.arrows.getLayers().length < MAX_ARROWS; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      const length = a.distanceTo(b);
      if (length === 0) continue;
      const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
      while (next <= walked + length && this.arrows.getLayers().length < MAX_ARROWS) {
        const t = (next - walked) / length;
        const at = map.unproject(L.point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t), zoom);
        // Turned through the style property: the page's policy refuses style attributes in markup.
        const arrow = L.DomUtil.create('div');
        arrow.style.transform = `rotate(${angle.toFixed(1)}deg)`;
        const icon = L.divIcon({
          className: 'map-route-arrow',
          html: arrow,
          iconSize: [12, 12],
          iconAnchor: [6, 6],
        });
        this.arrows.addLayer(L.marker(at, { icon, interactive: false, keyboard: false }));
        next += ARROW_SPACING;
      }
      walked += length;
    }
  }
}

/** The app's one map: a street map in a screen element, the stop, the device, a route, and framing. */
@Injectable({ providedIn: 'root' })
export class MapManager {
  private readonly config = inject(AppConfig);
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly display = inject(DisplayService);
  private tiles?: L.TileLayer;

  MapElement?: HTMLElement;
  Map?: L.Map;
  /** Pixels at the bottom of the element that a panel over the map hides; framing keeps the points out of them. */
  coveredBottom = 0;
  private sizeCheck?: Promise<void>;

  constructor() {
    this.document.defaultView?.addEventListener('resize', () => setTimeout(() => void this.resizeMap(), RESIZE_DELAY));
    // The Night display gets the provider's night map, at once, on the map already shown.
    effect(() => {
      const style = this.tileStyle();
      const tiles = this.tiles;
      if (tiles && (tiles.options as { style?: string }).style !== style) {
        (tiles.options as { style?: string }).style = style;
        tiles.redraw();
      }
    });
  }

  /** The raster tiles in force: the current service with the key, else the legacy one with the app id and code. */
  private tileLayer(): L.TileLayer | undefined {
    const c = this.config;
    const common = { minZoom: MIN_ZOOM, maxZoom: 20, attribution: 'Map data &copy; HERE' };
    if (c.HereApiKey) {
      return L.tileLayer(c.HereRasterTileTemplate, { ...common, apiKey: c.HereApiKey, style: this.tileStyle() } as L.TileLayerOptions);
    }
    if (!c.HereAppID || !c.HereAppCode) return undefined;
    return L.tileLayer(c.HereTileTemplate, { ...common, appId: c.HereAppID, appCode: c.HereAppCode } as L.TileLayerOptions);
  }

  private tileStyle(): string {
    return this.display.applied() === 'night' ? this.config.HereNightStyle : this.config.HereDayStyle;
  }

  init(element: HTMLElement): void {
    this.addStyles();
    // A container holds one map; the last one's listeners and tiles go with it.
    this.Map?.remove();
    this.MapElement = element;
    this.coveredBottom = 0;
    const map = L.map(element, {
      center: [INITIAL_CENTER.lat, INITIAL_CENTER.lng],
      zoom: INITIAL_ZOOM,
      minZoom: MIN_ZOOM,
      zoomControl: false,
      // Resizing goes through resizeMap, which waits for a hidden element to show again.
      trackResize: false,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
    });
    // Only the street map: there is no layer chooser to switch it.
    this.tiles = this.tileLayer();
    this.tiles?.addTo(map);
    L.control.scale({ position: 'bottomright', metric: true, imperial: false }).addTo(map);
    L.control
      .zoom({ position: 'bottomright', zoomInTitle: this.translate.instant('Zoom in'), zoomOutTitle: this.translate.instant('Zoom out') })
      .addTo(map);
    this.Map = map;
  }

  /**
   * The map of `element`, whose screen has gone, is taken down a moment later: its tiles and listeners are
   * not kept until the next stop, which would then pay for their removal while it opens.
   */
  release(element: HTMLElement): void {
    setTimeout(() => {
      if (this.MapElement !== element) return;
      this.Map?.remove();
      this.Map = undefined;
      this.MapElement = undefined;
      this.tiles = undefined;
    }, RELEASE_DELAY);
  }

  createMarkerStop(point: LatLng, color: string, radius: number): void {
    if (!isCoordinate(point.lat) || !isCoordinate(point.lng)) return;
    const map = this.requireMap();
    const at = L.latLng(point.lat, point.lng);
    L.marker(at, { icon: stopPin(this.translate.instant('Stop location')), interactive: false, keyboard: false }).addTo(map);
    L.circle(at, {
      radius,
      color,
      weight: 0,
      fillColor: fillColor(color, CIRCLE_OPACITY),
      fillOpacity: 1,
      interactive: false,
      className: 'map-stop-circle',
    }).addTo(map);
  }

  createMarkerDevice(point: LatLng): void {
    const icon = L.icon({ iconUrl: TRUCK_IMAGE, iconSize: TRUCK_SIZE, iconAnchor: [TRUCK_SIZE[0] / 2, TRUCK_SIZE[1] / 2] });
    L.marker(L.latLng(point.lat, point.lng), {
      icon,
      alt: this.translate.instant('Your position'),
      interactive: false,
      keyboard: false,
    }).addTo(this.requireMap());
  }

  /** The route line, for the caller to add to `Map`. */
  createTrip(path: readonly LatLng[]): RouteLine {
    return new RouteLine(path);
  }

  zoomToLatLngs(points: readonly LatLng[] | null | undefined): void {
    if (!points?.length) return;
    const map = this.requireMap();
    map.invalidateSize();
    // A panel that fills most of the screen still leaves a strip of map to frame in.
    const covered = Math.max(0, Math.min(this.coveredBottom, map.getSize().y - MIN_FRAMED_HEIGHT));
    if (points.length === 1) {
      map.setView([points[0]!.lat, points[0]!.lng], SINGLE_POINT_ZOOM, { animate: false });
      if (covered) map.panBy([0, covered / 2], { animate: false });
      return;
    }
    map.fitBounds(framingBounds(points), { paddingBottomRight: [0, covered], animate: false });
  }

  /** Fits the map to its element, now or at the first check that finds the element with a size. */
  resizeMap(): Promise<void> {
    if (this.sizeCheck) return this.sizeCheck;
    if (hasSize(this.MapElement)) return this.fit();
    this.sizeCheck = new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const element = this.MapElement;
        const done = () => {
          clearInterval(timer);
          this.sizeCheck = undefined;
        };
        // An element taken off the page never gets a size again.
        if (!element?.isConnected) {
          done();
          resolve();
        } else if (hasSize(element)) {
          done();
          void this.fit().then(resolve);
        }
      }, SIZE_CHECK_INTERVAL);
    });
    return this.sizeCheck;
  }

  private async fit(): Promise<void> {
    this.Map?.invalidateSize();
    await delay(FIT_SETTLE);
  }

  private requireMap(): L.Map {
    if (!this.Map) throw new Error('the map is not set up');
    return this.Map;
  }

  private addStyles(): void {
    if (this.document.getElementById(STYLE_ID)) return;
    const style = this.document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = leafletCss + OWN_CSS;
    this.document.head.appendChild(style);
  }
}
