import L from 'leaflet';
import type { MileageDetails } from '../../model/mileage-details';
import type { Path } from '../../model/path';
import type { PathDetails } from '../../model/path-details';
import type { Stop } from '../../model/stop';
import type { TrackPoint } from '../../model/track-point';
import { imagesDir } from '../../providers/config';
import type { DataManagementService } from '../../providers/data-management-service';
import type { CurrentPath } from '../../providers/real-time-service';
import type { MapService } from '../../utils/map-service';
import type { PopupLine } from '../../utils/map-markup';
import { subscribeOwned } from '../../utils/owned';
import type { SessionOwner } from '../../utils/session-owner';
import {
  MARKER_ANCHORS,
  TRACK_STYLE,
  endPopup,
  endPosition,
  middleIndex,
  periodStopPopup,
  pointPopup,
  position,
  startPopup,
  stopViewPopup,
  tripStopPopup,
  type MarkerImage,
} from './history-map-rules';

/** The drawing's owner, asked before each late addition and each move of the map. */
export interface LayerView {
  /** The drawing may still add layers (it is the latest one, on a map still shown). */
  current(): boolean;
  centre(at: L.LatLngTuple, zoom: number): void;
  /** Centres on a drawing's middle point; `centre` when absent. */
  centreOnMiddle?(at: L.LatLngTuple, zoom: number): void;
}

/**
 * The history's drawings of a trip, a stop and a driving period on the current map, every layer
 * through MapService's marker and polyline lists so that the next drawing can remove them.
 */
export class HistoryLayers {
  constructor(
    private readonly maps: MapService,
    private readonly data: DataManagementService,
    private readonly owner: SessionOwner,
  ) {}

  /**
   * A trip from its details: its stops (each popup bound when its address arrives), its line, a
   * green point for each point but the first and last (with the time-and-speed popup when
   * `pointPopups`), its start and end markers; centred on its middle point. Returns the points.
   */
  trip(path: Path, details: PathDetails | null | undefined, view: LayerView, pointPopups = false): TrackPoint[] {
    for (const stop of Array.isArray(details?.stops) ? details.stops : []) {
      const at = position(stop?.stopLatitude, stop?.stopLongitude);
      if (!at) continue;
      const marker = this.imageMarker(at, 'stop_smal.png');
      marker.on('click', () => view.centre(at, 14));
      this.maps.addMarker(marker);
      subscribeOwned(
        this.owner,
        this.data.inverseGeoconding(at[0], at[1], 18),
        (reply) => {
          if (view.current()) marker.bindPopup(this.popup(tripStopPopup(stop, reply?.display_name, this.maps.imageUrl(imagesDir, 'stop_smal.png'))));
        },
        () => undefined,
      );
    }

    const points = Array.isArray(details?.coordinates) ? details.coordinates : [];
    const line = L.polyline(this.positions(points), TRACK_STYLE);
    this.greenPoints(points, pointPopups ? view : undefined);

    const start = position(path.beginPathLatitude, path.beginPathLongitude);
    if (start) this.maps.addMarker(this.imageMarker(start, 'startMarker.png').bindPopup(this.popup(startPopup(path))));
    const end = endPosition(path);
    if (end) this.maps.addMarker(this.imageMarker(end, 'endMarker.png').bindPopup(this.popup(endPopup(path))));

    this.maps.addPolyline(line);
    this.centreOnMiddle(points, 12, view);
    return points;
  }

  /** A stop on its own: its marker with the popup open, centred at zoom 15. */
  stop(stop: Stop, view: LayerView): void {
    const at = position(stop.stopLatitude, stop.stopLongitude);
    if (!at) return;
    const marker = this.imageMarker(at, 'endMarker.png');
    marker.bindPopup(this.popup(stopViewPopup(stop)));
    marker.on('click', () => view.centre(at, 17));
    this.maps.addMarker(marker);
    marker.openPopup();
    view.centre(at, 15);
  }

  /** A driving period from its details: its points with their popups, its stops and its line; centred on its middle point. */
  period(details: MileageDetails | null | undefined, view: LayerView): void {
    const points = Array.isArray(details?.points) ? details.points : [];
    this.greenPoints(points, view);
    for (const stop of Array.isArray(details?.stops) ? details.stops : []) {
      const at = position(stop?.stopLatitude, stop?.stopLongitude);
      if (!at) continue;
      const marker = this.imageMarker(at, 'stop_smal.png').bindPopup(this.popup(periodStopPopup(stop)));
      marker.on('click', () => view.centre(at, 17));
      this.maps.addMarker(marker);
    }
    this.maps.addPolyline(L.polyline(this.positions(points), TRACK_STYLE));
    this.centreOnMiddle(points, 12, view);
  }

  /** A device's trip under way: its line, its green points and its start marker, which centres at zoom 14 when tapped. */
  currentTrip(trip: CurrentPath, view: LayerView): void {
    const points = Array.isArray(trip.coordinates) ? trip.coordinates : [];
    this.greenPoints(points);
    const start = position(trip.beginPathLatitude, trip.beginPathLongitude);
    if (start) {
      const marker = this.imageMarker(start, 'startMarker.png');
      marker.on('click', () => view.centre(start, 14));
      this.maps.addMarker(marker);
    }
    this.maps.addPolyline(L.polyline(this.positions(points), TRACK_STYLE));
  }

  icon(image: MarkerImage): L.Icon {
    return this.maps.imageIcon(imagesDir, image, MARKER_ANCHORS[image]);
  }

  popup(lines: PopupLine[]): HTMLElement {
    return this.maps.popupContent(lines);
  }

  /** The positions of the points that have one. */
  private positions(points: readonly Partial<TrackPoint>[]): L.LatLngTuple[] {
    const out: L.LatLngTuple[] = [];
    for (const point of points) {
      const at = position(point?.lat, point?.lng);
      if (at) out.push(at);
    }
    return out;
  }

  private imageMarker(at: L.LatLngTuple, image: MarkerImage): L.Marker {
    return L.marker(at, { icon: this.icon(image) });
  }

  /**
   * A green point for every point but the first and the last; with a view, each carries its time and
   * speed and centres at zoom 17 when tapped.
   */
  private greenPoints(points: readonly Partial<TrackPoint>[], view?: LayerView): void {
    points.forEach((point, i) => {
      const at = i > 0 && i < points.length - 1 ? position(point?.lat, point?.lng) : undefined;
      if (!at) return;
      const marker = this.imageMarker(at, 'green-point.png');
      if (view) {
        marker.bindPopup(this.popup(pointPopup(point)));
        marker.on('click', () => view.centre(at, 17));
      }
      this.maps.addMarker(marker);
    });
  }

  private centreOnMiddle(points: readonly TrackPoint[], zoom: number, view: LayerView): void {
    const i = middleIndex(points.length);
    const at = i === undefined ? undefined : position(points[i]?.lat, points[i]?.lng);
    if (at) (view.centreOnMiddle ?? view.centre)(at, zoom);
  }
}
