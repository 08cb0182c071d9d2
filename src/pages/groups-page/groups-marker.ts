import { addIcons } from 'ionicons';
import { globe, wifi } from 'ionicons/icons';
import L from 'leaflet';
import type { RealTimeRecord } from '../../model/real-time-record';
import type { DataManagementService } from '../../providers/data-management-service';
import { imagescar } from '../../providers/config';
import { isValidPoint } from '../../utils/live-marker-rules';
import type { MapService } from '../../utils/map-service';
import { groupsPopupLines } from './group-rules';
import type { StepResult } from './record-step';

export const MARKER_SIZE: L.PointTuple = [35, 35];
export const MARKER_ANCHOR: L.PointTuple = [-2, 30];

/**
 * The groups modal's markers on the current map: one per device, in a layer of the modal's own.
 * A device's newer record moves its marker and gives it the new icon and popup; the icon file
 * carries the heading, so the marker itself is not turned. `remove` takes them all off the map and
 * ends the drawing.
 */
export class GroupsMarkers {
  private readonly layer = L.layerGroup();
  private readonly byDevice = new Map<number, L.Marker>();
  private removed = false;

  constructor(
    private readonly maps: MapService,
    private readonly data: DataManagementService,
  ) {
    // The popups' signal and satellite icons.
    addIcons({ wifi, globe });
  }

  /** Draws the record as its device's marker; a record without a usable position or a device id draws nothing. */
  draw(record: RealTimeRecord, step: StepResult): void {
    const map = this.maps.map;
    const c = record.coordinate;
    const id = record.idRealTimeRecord;
    if (this.removed || !map || !isValidPoint(c) || typeof id !== 'number') return;
    if (!map.hasLayer(this.layer)) {
      // A new map: the markers of the one before went with it.
      this.forget();
      this.layer.addTo(map);
    }
    const icon = this.maps.imageIcon(imagescar, step.file, {
      iconSize: MARKER_SIZE,
      iconAnchor: MARKER_ANCHOR,
      popupAnchor: step.cls === 4 ? [10, -10] : [10, -25],
    });
    const v = record.vehicule;
    const popup = this.maps.popupContent(
      groupsPopupLines({
        driverName: this.data.getDriverName(v?.driver),
        matricule: v?.matricule,
        mark: v?.mark,
        coordinate: c,
        speed: record.speed,
        received: step.received,
        signal: record.signal,
        satInView: record.satInView,
      }),
    );
    let marker = this.byDevice.get(id);
    if (marker) {
      marker.setLatLng([c.lat, c.lng]);
      marker.setIcon(icon);
      marker.setPopupContent(popup);
    } else {
      marker = L.marker([c.lat, c.lng], { icon }).bindPopup(popup);
      this.byDevice.set(id, marker);
      this.layer.addLayer(marker);
    }
  }

  /** Takes every marker off the map, for good. */
  remove(): void {
    this.removed = true;
    this.layer.remove();
    this.forget();
  }

  private forget(): void {
    this.layer.clearLayers();
    this.byDevice.clear();
  }
}
