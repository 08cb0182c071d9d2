import { Component, DestroyRef, ElementRef, ViewEncapsulation, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonRange } from '@ionic/angular';
import L from 'leaflet';
import type { Observable } from 'rxjs';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { TrackPoint } from '../../model/track-point';
import { imagesDir } from '../../providers/config';
import { DataManagementService } from '../../providers/data-management-service';
import { HistoricalService } from '../../providers/historical-service';
import { EventBus } from '../../utils/event-bus';
import { MapService } from '../../utils/map-service';
import { SessionScope } from '../../utils/session-scope';
import { subscribeOwned } from '../../utils/owned';
import { HistoryLayers, type LayerView } from './history-layers';
import { HISTORY_MAP_CENTRE, HISTORY_MAP_ZOOM, lastIndex, mileageDetailInterval, pathDetailInterval, playbackPoint, pointPopup, position } from './history-map-rules';

/**
 * The map mode of the history sections: draws the trip, stop or mileage period chosen in a list on
 * a map of its own, and steps a car along a trip's points with the slider.
 */
@Component({
  selector: 'history-map-page',
  templateUrl: 'history-map-page.html',
  styleUrl: 'history-map-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonRange],
})
export class HistoryMapPage implements AfterViewInit {
  private readonly maps = inject(MapService);
  private readonly historical = inject(HistoricalService);
  private readonly data = inject(DataManagementService);
  private readonly events = inject(EventBus);
  /** Ends this view's subscriptions, requests and timers, with the view or by sign-out. */
  private readonly owner = inject(SessionScope).owner();
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapElement');

  readonly startImage = this.maps.imageUrl(imagesDir, 'startMarker.png');
  readonly endImage = this.maps.imageUrl(imagesDir, 'endMarker.png');

  /** The chosen trip, stop and period, as the lists answered. */
  path: Path | undefined;
  stop: Stop | undefined;
  kilo: Mileage | undefined;
  /** The drawn trip's points: the slider's positions. */
  listOfpoints: TrackPoint[] = [];
  /** The slider's maximum, the index of the trip's last point. */
  readonly numberOfpoints = signal(0);
  /** The slider's value. */
  readonly knob = signal(0);
  /** The playback car; on the map once the slider has moved. */
  readonly marker = L.marker([0, 0]);

  /** The map this view created. */
  private map: L.Map | undefined;
  /** Bumped by each drawing: replies of an earlier one are dropped. */
  private drawing = 0;
  private readonly layers = new HistoryLayers(this.maps, this.data, this.owner);

  constructor() {
    const keep = <T>(set: (value: T) => void) => (payload: unknown) => {
      if (payload !== null && typeof payload === 'object') set(payload as T);
    };
    this.owner.add(this.events.subscribe('selectedPath', keep<Path>((p) => (this.path = p))));
    this.owner.add(this.events.subscribe('selectedStop', keep<Stop>((s) => (this.stop = s))));
    this.owner.add(this.events.subscribe('selectedKilo', keep<Mileage>((k) => (this.kilo = k))));
    this.callPath();
    this.callStop();
    this.callKilo();
    // A search of the page cleared the map: what this view drew, and its slider, are gone.
    this.owner.add(this.events.subscribe('drawingCleared', () => this.endDrawing()));
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  ngAfterViewInit(): void {
    this.initMap();
    if (this.path) this.drawPath(this.path);
    if (this.stop) this.drawStop(this.stop);
    if (this.kilo) this.drawMileage(this.kilo);
  }

  callPath(): void {
    this.events.publish('path');
  }
  callStop(): void {
    this.events.publish('stop');
  }
  callKilo(): void {
    this.events.publish('kilo');
  }

  /** Replaces the shared map by this view's own. */
  initMap(): void {
    if (this.maps.map) {
      this.maps.removePolylinesFromMap();
      this.maps.removeMarkersFromMap();
    }
    const map = L.map(this.mapElement().nativeElement, {
      center: HISTORY_MAP_CENTRE,
      zoom: HISTORY_MAP_ZOOM,
      minZoom: 3,
      maxZoom: 20,
      zoomControl: false,
    });
    // The base layers are shared by every map: the held map is destroyed before its layer joins this one,
    // or destroying it would take the layer off this map too.
    this.maps.replaceMap(map);
    map.addLayer(this.maps.baseMaps.googlehybride);
    this.maps.addLayerSwitcher(map);
    L.control.zoom({ position: 'bottomleft' }).addTo(map);
    this.map = map;
    this.onMapReady(map);
  }

  onMapReady(map: L.Map): void {
    this.owner.timeout(() => {
      if (this.maps.map === map) map.invalidateSize();
    }, 0);
  }

  drawPath(path: Path): void {
    this.drawDetails(
      () => this.historical.getPathDetails(path.deviceId as number, pathDetailInterval(path)),
      (details, view) => {
        const points = this.layers.trip(path, details, view);
        this.listOfpoints.push(...points);
        this.numberOfpoints.set(lastIndex(points.length));
      },
    );
  }

  drawStop(stop: Stop): void {
    this.layers.stop(stop, this.layerView(this.startDrawing()));
  }

  drawMileage(kilo: Mileage): void {
    this.drawDetails(
      () => this.historical.getMileageDetails(kilo.deviceId as number, mileageDetailInterval(kilo)),
      (details, view) => this.layers.period(details, view),
    );
  }

  /** Moves the car, one marker listed once, to point `k` of the trip and centres on it. */
  playbackPath(k: unknown): void {
    const point = playbackPoint(this.listOfpoints, typeof k === 'string' ? Number(k) : k);
    const at = point && position(point.lat, point.lng);
    if (!point || !at || !this.onOwnMap()) return;
    const marker = this.marker;
    marker.setLatLng(at);
    const content = this.layers.popup(pointPopup(point));
    if (marker.getPopup()) marker.setPopupContent(content);
    else marker.bindPopup(content);
    if (!this.maps.markers.includes(marker)) {
      marker.setIcon(this.layers.icon('car.png'));
      this.maps.addMarker(marker);
    }
    this.centre(at, 17);
  }

  onSlide(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'number') this.knob.set(value);
    this.playbackPath(value);
  }

  /** Starts a drawing, then asks for its details and shows them while it is current; a failed request draws nothing more. */
  private drawDetails<T>(request: () => Observable<T>, show: (details: T, view: LayerView) => void): void {
    const view = this.layerView(this.startDrawing());
    subscribeOwned(
      this.owner,
      request(),
      (details) => {
        if (view.current()) show(details, view);
      },
      () => undefined,
    );
  }

  /** Draws on this view's map for as long as `drawing` is the latest drawing. */
  private layerView(drawing: number): LayerView {
    return { current: () => this.isCurrent(drawing), centre: (at, zoom) => this.centre(at, zoom) };
  }

  /** Clears the drawing and the slider; replies of any earlier drawing are dropped from now on. */
  private startDrawing(): number {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
    return this.endDrawing();
  }

  /** Takes the car off, empties the slider and drops the replies of the drawing under way. */
  private endDrawing(): number {
    this.marker.remove();
    this.listOfpoints = [];
    this.numberOfpoints.set(0);
    this.knob.set(0);
    return ++this.drawing;
  }

  /** A reply draws only for the latest drawing of a live view whose map is still the shared one. */
  private isCurrent(drawing: number): boolean {
    return drawing === this.drawing && !this.owner.disposed && this.onOwnMap();
  }

  private onOwnMap(): boolean {
    return this.map !== undefined && this.maps.map === this.map;
  }

  private centre(at: L.LatLngTuple, zoom: number): void {
    if (this.onOwnMap()) this.map!.setView(at, zoom);
  }

  /** The view's drawing goes with it; its map stays the shared map until the next one replaces it. */
  private destroy(): void {
    this.drawing++;
    this.owner.dispose();
    if (this.onOwnMap()) {
      this.maps.removePolylinesFromMap();
      this.maps.removeMarkersFromMap();
    }
    this.marker.remove();
  }
}
