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
 * The groups modal's marker of one record: its icon turned by the heading, with the popup of the
 * record, alone in a new layer group on the current map. No list keeps it; it stays until the map
 * is replaced. A record without a usable position gets none.
 */
export function drawGroupsMarker(maps: MapService, data: DataManagementService, record: RealTimeRecord, step: StepResult): L.LayerGroup | undefined {
  const map = maps.map;
  const c = record.coordinate;
  if (!map || !isValidPoint(c)) return undefined;
  const icon = maps.imageIcon(imagescar, step.file, {
    iconSize: MARKER_SIZE,
    iconAnchor: MARKER_ANCHOR,
    popupAnchor: step.cls === 4 ? [10, -10] : [10, -25],
  });
  const v = record.vehicule;
  const marker = L.marker([c.lat, c.lng], { icon, rotationAngle: step.heading ?? 0 });
  marker.bindPopup(
    maps.popupContent(
      groupsPopupLines({
        driverName: data.getDriverName(v?.driver),
        matricule: v?.matricule,
        mark: v?.mark,
        coordinate: c,
        speed: record.speed,
        received: step.received,
        signal: record.signal,
        satInView: record.satInView,
      }),
    ),
  );
  return L.layerGroup([marker]).addTo(map);
}
