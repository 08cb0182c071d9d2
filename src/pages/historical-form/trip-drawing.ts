import L from 'leaflet';
import type { Path } from '../../model/path';
import type { PathDetails } from '../../model/path-details';
import { imagesDir } from '../../providers/config';
import type { DataManagementService } from '../../providers/data-management-service';
import type { HistoricalService } from '../../providers/historical-service';
import type { MapService } from '../../utils/map-service';
import type { SessionOwner } from '../../utils/session-owner';
import {
  MARKER_ANCHORS,
  TRACK_STYLE,
  endPopup,
  endPosition,
  middleIndex,
  pathDetailInterval,
  position,
  startPopup,
  tripStopPopup,
  type MarkerImage,
} from '../history-map/history-map-rules';
import { subscribeOwned } from '../../utils/owned';

/** The history page's own drawing of one trip on the current map. */
export class TripDrawing {
  constructor(
    private readonly owner: SessionOwner,
    private readonly maps: MapService,
    private readonly historical: HistoricalService,
    private readonly dataManagement: DataManagementService,
  ) {}

  /** Draws a trip of a device with its stops, points and ends, and centres on its middle point. */
  draw(path: Path, deviceId: number): void {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
    subscribeOwned(
      this.owner,
      this.historical.getPathDetails(deviceId, pathDetailInterval(path)),
      (details) => this.drawDetails(path, details),
      () => undefined,
    );
  }

  private drawDetails(path: Path, details: PathDetails | null | undefined): void {
    const marker = (at: L.LatLngTuple, image: MarkerImage) => L.marker(at, { icon: this.maps.imageIcon(imagesDir, image, MARKER_ANCHORS[image]) });
    for (const stop of Array.isArray(details?.stops) ? details.stops : []) {
      const at = position(stop?.stopLatitude, stop?.stopLongitude);
      if (!at) continue;
      const stopMarker = marker(at, 'stop_smal.png');
      stopMarker.on('click', () => this.maps.map?.setView(at, 14));
      this.maps.addMarker(stopMarker);
      subscribeOwned(
        this.owner,
        this.dataManagement.inverseGeoconding(at[0], at[1], 18),
        (reply) => stopMarker.bindPopup(this.maps.popupContent(tripStopPopup(stop, reply?.display_name, this.maps.imageUrl(imagesDir, 'stop_smal.png')))),
        () => undefined,
      );
    }
    const points: L.LatLngTuple[] = [];
    for (const point of Array.isArray(details?.coordinates) ? details.coordinates : []) {
      const at = position(point?.lat, point?.lng);
      if (at) points.push(at);
    }
    const line = L.polyline(points, TRACK_STYLE);
    points.forEach((at, i) => {
      if (i > 0 && i < points.length - 1) this.maps.addMarker(marker(at, 'green-point.png'));
    });
    const start = position(path.beginPathLatitude, path.beginPathLongitude);
    if (start) this.maps.addMarker(marker(start, 'startMarker.png').bindPopup(this.maps.popupContent(startPopup(path))));
    const end = endPosition(path);
    if (end) this.maps.addMarker(marker(end, 'endMarker.png').bindPopup(this.maps.popupContent(endPopup(path))));
    this.maps.addPolyline(line);
    const middle = middleIndex(points.length);
    if (middle !== undefined) this.maps.offsetMap({ lat: points[middle][0], lng: points[middle][1] }, 12, 0, -120);
  }
}
