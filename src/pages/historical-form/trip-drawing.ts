import type { Path } from '../../model/path';
import type { DataManagementService } from '../../providers/data-management-service';
import type { HistoricalService } from '../../providers/historical-service';
import type { MapService } from '../../utils/map-service';
import { subscribeOwned } from '../../utils/owned';
import type { SessionOwner } from '../../utils/session-owner';
import { HistoryLayers, type LayerView } from '../history-map/history-layers';
import { pathDetailInterval } from '../history-map/history-map-rules';

/**
 * The history page's own drawing of one trip on the current map: the map view's drawing, centred on
 * the middle point with the page's offset.
 */
export class TripDrawing {
  private readonly layers: HistoryLayers;
  private readonly view: LayerView;

  constructor(
    private readonly owner: SessionOwner,
    private readonly maps: MapService,
    private readonly historical: HistoricalService,
    dataManagement: DataManagementService,
  ) {
    this.layers = new HistoryLayers(maps, dataManagement, owner);
    this.view = {
      current: () => true,
      centre: (at, zoom) => maps.map?.setView(at, zoom),
      centreOnMiddle: (at, zoom) => maps.offsetMap({ lat: at[0], lng: at[1] }, zoom, 0, -120),
    };
  }

  /** Draws a trip of a device with its stops, points and ends, and centres on its middle point. */
  draw(path: Path, deviceId: number): void {
    this.maps.removePolylinesFromMap();
    this.maps.removeMarkersFromMap();
    subscribeOwned(
      this.owner,
      this.historical.getPathDetails(deviceId, pathDetailInterval(path)),
      (details) => this.layers.trip(path, details, this.view),
      () => undefined,
    );
  }
}
