import { ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { StopItem } from '../../models';
import { LAUNCHER } from '../../platform/launcher/launcher.port';
import { GeoService, LatLng } from '../../services/map/geo.service';
import { DevicePosition, LocationService } from '../../services/device/location.service';
import { MapManager } from './map-manager.service';
import { NetworkService } from '../../services/offline/network.service';
import { NotifyService } from '../../services/ui/notify.service';
import { FRAMING_DELAY, STOP_COLOR, STOP_RADIUS, destinationOf, etaDistanceText, etaTimeText } from './job-map';
import { TranslateService } from '@ngx-translate/core';
import { errorText } from '../../models/error-text';

/**
 * The map of one stop: the stop, the device and the route between them, the ETA texts, and "GO".
 * Its screen says when to draw it (`show`) and where to put the texts and the button.
 */
@Component({
  selector: 'job-map',
  template: '<div class="map-job" #mapArea></div>',
  styleUrl: 'job-map.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobMapComponent implements OnDestroy {
  private readonly location = inject(LocationService);
  private readonly maps = inject(MapManager);
  private readonly geo = inject(GeoService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly launcher = inject(LAUNCHER);
  private readonly network = inject(NetworkService);

  @ViewChild('mapArea', { static: true }) private mapArea?: ElementRef<HTMLElement>;

  @Input() stopItem?: StopItem;
  /** What covers the map's bottom: its controls and its framing stay above it. */
  @Input() panel?: HTMLElement;

  readonly etaTime = signal<string | undefined>(undefined);
  readonly etaDistance = signal<string | undefined>(undefined);
  /** The provider found no road between the device and the stop; offline says nothing. */
  readonly noRoute = signal(false);
  currentPosition?: DevicePosition;
  private panelWatch?: ResizeObserver;

  ngOnDestroy(): void {
    this.panelWatch?.disconnect();
    const element = this.mapArea?.nativeElement;
    if (element) this.maps.release(element);
  }

  /**
   * Draws the stop and the device, then looks for the route. `entered` settles when the screen's
   * entry transition is over: only then has the map area its size.
   */
  async show(entered?: Promise<void>): Promise<void> {
    await this.initMap(entered);
    this.updateETA();
  }

  async initMap(entered?: Promise<void>): Promise<void> {
    const element = this.mapArea?.nativeElement;
    const destination = this.getDestinationLoc();
    const points: LatLng[] = [];
    // Asked at once: the fix takes longer than the transition the map waits for.
    const fix = this.location.getCurrentLocation();
    fix.catch(() => undefined);
    await entered;
    if (element) {
      this.maps.init(element);
      this.watchPanel(element);
      if (destination) {
        this.maps.createMarkerStop(destination, STOP_COLOR, STOP_RADIUS);
        points.push(destination);
      }
    }
    try {
      const position = await fix;
      this.currentPosition = position;
      if (this.ownsMap()) this.maps.createMarkerDevice({ lat: position.lat, lng: position.lng });
      points.push({ lat: position.lat, lng: position.lng });
    } catch (err) {
      this.notify.error(err);
    }
    if (element && points.length) {
      setTimeout(() => {
        if (this.ownsMap()) this.maps.zoomToLatLngs(points);
      }, FRAMING_DELAY);
    }
  }

  updateETA(): void {
    void this.buildETA();
  }

  async buildETA(): Promise<void> {
    const from = this.currentPosition;
    const to = this.getDestinationLoc();
    if (!from || !to) return;
    try {
      const route = await this.geo.getRoute([{ lat: from.lat, lng: from.lng }, to]);
      if (!route) {
        if (this.network.isOnline) this.noRoute.set(true);
        return;
      }
      this.noRoute.set(false);
      this.etaTime.set(etaTimeText(route.duration, this.translate));
      this.etaDistance.set(etaDistanceText(route.distance));
      if (route.path.length) {
        const line = this.maps.createTrip(route.path);
        const map = this.maps.Map;
        if (map && this.ownsMap()) line.addTo(map);
      }
    } catch (err) {
      console.error('[JobMapComponent] ETA', errorText(err));
      this.notify.error('Failed load ETA');
    }
  }

  getDestinationLoc(): LatLng | undefined {
    return destinationOf(this.stopItem);
  }

  /** "GO": the launcher knows the platform, and so whether the position helps it as the start. */
  navigate(): void {
    const destination = this.getDestinationLoc();
    if (!destination) return;
    const start = this.currentPosition && { lat: this.currentPosition.lat, lng: this.currentPosition.lng };
    this.launcher.navigate(destination, start).then(
      () => console.log('[JobMapComponent] Launched navigator'),
      (err) => console.error('[JobMapComponent] Error launching navigator', errorText(err)),
    );
  }

  /** Tells the map how much of it the panel covers, for its controls and for framing. */
  private watchPanel(map: HTMLElement): void {
    const panel = this.panel;
    if (!panel) return;
    const update = () => {
      map.style.setProperty('--job-panel-height', panel.offsetHeight + 'px');
      if (this.ownsMap()) this.maps.coveredBottom = panel.offsetHeight;
    };
    // The observer's first report comes once the page is laid out anyway; reading the height now would
    // lay it out a second time, just after the map's setup.
    if (typeof ResizeObserver === 'undefined') update();
    if (this.panelWatch || typeof ResizeObserver === 'undefined') return;
    this.panelWatch = new ResizeObserver(update);
    this.panelWatch.observe(panel);
  }

  /** The service's current map is this one: a late route or framing must not land on another stop's map. */
  private ownsMap(): boolean {
    const element = this.mapArea?.nativeElement;
    return !!element && this.maps.MapElement === element;
  }
}
