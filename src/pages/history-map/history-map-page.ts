import { Component, DestroyRef, ElementRef, ViewEncapsulation, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonRange } from '@ionic/angular';
import L from 'leaflet';
import type { Observable } from 'rxjs';
import type { Mileage } from '../../model/mileage';
import type { MileageDetails } from '../../model/mileage-details';
import type { Path } from '../../model/path';
import type { PathDetails } from '../../model/path-details';
import type { Stop } from '../../model/stop';
import type { TrackPoint } from '../../model/track-point';
import { imagesDir } from '../../providers/config';
import { DataManagementService } from '../../providers/data-management-service';
import { HistoricalService } from '../../providers/historical-service';
import { EventBus } from '../../utils/event-bus';
import { MapService } from '../../utils/map-service';
import type { PopupLine } from '../../utils/map-markup';
import { SessionScope } from '../../utils/session-scope';
import { subscribeOwned } from '../../utils/owned';
import {
  HISTORY_MAP_CENTRE,
  HISTORY_MAP_ZOOM,
  MARKER_ANCHORS,
  TRACK_STYLE,
  endPopup,
  endPosition,
  lastIndex,
  middleIndex,
  mileageDetailInterval,
  pathDetailInterval,
  periodStopPopup,
  playbackPoint,
  pointPopup,
  position,
  startPopup,
  stopViewPopup,
  tripStopPopup,
  type MarkerImage,
} from './history-map-rules';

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
  /** The playback car; on the map once the slider has moved. */
  readonly marker = L.marker([0, 0]);

  /** The map this view created. */
  private map: L.Map | undefined;
  /** Bumped by each drawing: replies of an earlier one are dropped. */
  private drawing = 0;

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
      (details, drawing) => this.showPath(path, details, drawing),
    );
  }

  drawStop(stop: Stop): void {
    this.startDrawing();
    const at = position(stop.stopLatitude, stop.stopLongitude);
    if (!at) return;
    const marker = this.imageMarker(at, 'endMarker.png');
    marker.bindPopup(this.popup(stopViewPopup(stop)));
    marker.on('click', () => this.centre(at, 17));
    this.maps.addMarker(marker);
    marker.openPopup();
    this.centre(at, 15);
  }

  drawMileage(kilo: Mileage): void {
    this.drawDetails(
      () => this.historical.getMileageDetails(kilo.deviceId as number, mileageDetailInterval(kilo)),
      (details) => this.showMileage(details),
    );
  }

  /** Moves the car to point `k` of the trip and centres on it. */
  playbackPath(k: unknown): void {
    const point = playbackPoint(this.listOfpoints, typeof k === 'string' ? Number(k) : k);
    const at = point && position(point.lat, point.lng);
    if (!point || !at || !this.onOwnMap()) return;
    const marker = this.marker;
    marker.remove();
    marker.setLatLng(at);
    marker.setIcon(this.icon('car.png'));
    const content = this.popup(pointPopup(point));
    if (marker.getPopup()) marker.setPopupContent(content);
    else marker.bindPopup(content);
    this.maps.addMarker(marker);
    this.centre(at, 17);
  }

  onSlide(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.playbackPath(value);
  }

  private showPath(path: Path, details: PathDetails | null, drawing: number): void {
    for (const stop of details?.stops ?? []) {
      const at = position(stop?.stopLatitude, stop?.stopLongitude);
      if (!at) continue;
      const marker = this.imageMarker(at, 'stop_smal.png');
      marker.on('click', () => this.centre(at, 14));
      this.maps.addMarker(marker);
      subscribeOwned(
        this.owner,
        this.data.inverseGeoconding(at[0], at[1], 18),
        (reply) => {
          if (this.isCurrent(drawing)) marker.bindPopup(this.popup(tripStopPopup(stop, reply?.display_name, this.maps.imageUrl(imagesDir, 'stop_smal.png'))));
        },
        () => undefined,
      );
    }

    const points = Array.isArray(details?.coordinates) ? details.coordinates : [];
    const line = L.polyline(this.positions(points), TRACK_STYLE);
    points.forEach((point, i) => {
      this.listOfpoints.push(point);
      const at = i > 0 && i < points.length - 1 ? position(point?.lat, point?.lng) : undefined;
      if (at) this.maps.addMarker(this.imageMarker(at, 'green-point.png'));
    });
    this.numberOfpoints.set(lastIndex(points.length));

    const start = position(path.beginPathLatitude, path.beginPathLongitude);
    if (start) this.maps.addMarker(this.imageMarker(start, 'startMarker.png').bindPopup(this.popup(startPopup(path))));
    const end = endPosition(path);
    if (end) this.maps.addMarker(this.imageMarker(end, 'endMarker.png').bindPopup(this.popup(endPopup(path))));

    this.maps.addPolyline(line);
    this.centreOnMiddle(points, 12);
  }

  private showMileage(details: MileageDetails | null): void {
    const points = Array.isArray(details?.points) ? details.points : [];
    points.forEach((point, i) => {
      const at = i > 0 && i < points.length - 1 ? position(point?.lat, point?.lng) : undefined;
      if (!at) return;
      const marker = this.imageMarker(at, 'green-point.png').bindPopup(this.popup(pointPopup(point)));
      marker.on('click', () => this.centre(at, 17));
      this.maps.addMarker(marker);
    });
    for (const stop of details?.stops ?? []) {
      const at = position(stop?.stopLatitude, stop?.stopLongitude);
      if (!at) continue;
      const marker = this.imageMarker(at, 'stop_smal.png').bindPopup(this.popup(periodStopPopup(stop)));
      marker.on('click', () => this.centre(at, 17));
      this.maps.addMarker(marker);
    }
    this.maps.addPolyline(L.polyline(this.positions(points), TRACK_STYLE));
    this.centreOnMiddle(points, 12);
  }

  /** Starts a drawing, then asks for its details and shows them while it is current; a failed request draws nothing more. */
  private drawDetails<T>(request: () => Observable<T>, show: (details: T, drawing: number) => void): void {
    const drawing = this.startDrawing();
    subscribeOwned(
      this.owner,
      request(),
      (details) => {
        if (this.isCurrent(drawing)) show(details, drawing);
      },
      () => undefined,
    );
  }

  /** Clears the drawing and the slider; replies of any earlier drawing are dropped from now on. */
  private startDrawing(): number {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
    this.marker.remove();
    this.listOfpoints = [];
    this.numberOfpoints.set(0);
    return ++this.drawing;
  }

  /** A reply draws only for the latest drawing of a live view whose map is still the shared one. */
  private isCurrent(drawing: number): boolean {
    return drawing === this.drawing && !this.owner.disposed && this.onOwnMap();
  }

  private onOwnMap(): boolean {
    return this.map !== undefined && this.maps.map === this.map;
  }

  private positions(points: readonly TrackPoint[]): L.LatLngTuple[] {
    const out: L.LatLngTuple[] = [];
    for (const point of points) {
      const at = position(point?.lat, point?.lng);
      if (at) out.push(at);
    }
    return out;
  }

  private centreOnMiddle(points: readonly TrackPoint[], zoom: number): void {
    const i = middleIndex(points.length);
    const at = i === undefined ? undefined : position(points[i]?.lat, points[i]?.lng);
    if (at) this.centre(at, zoom);
  }

  private centre(at: L.LatLngTuple, zoom: number): void {
    if (this.onOwnMap()) this.map!.setView(at, zoom);
  }

  private icon(image: MarkerImage): L.Icon {
    return this.maps.imageIcon(imagesDir, image, MARKER_ANCHORS[image]);
  }

  private imageMarker(at: L.LatLngTuple, image: MarkerImage): L.Marker {
    return L.marker(at, { icon: this.icon(image) });
  }

  private popup(lines: PopupLine[]): string {
    return this.maps.popupContent(lines);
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
