import { Injectable, inject } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import L from 'leaflet';
import { PointInterest } from '../../model/point-interest';
import type { Stop } from '../../model/stop';
import { DataManagementService } from '../../providers/data-management-service';
import { MapService } from '../../utils/map-service';
import type { SessionOwner } from '../../utils/session-owner';
import { subscribeOwned } from '../../utils/owned';
import { Poi, type PoiResult } from './poi';
import { poiPicture, poiPopupLines, radiusCircle, usablePosition, zoneVertices } from './poi-rules';

/** The hub's circles of a new point go after this long. */
export const HUB_CIRCLE_MS = 4000;
/** The stops list's circle of a new point goes after this long. */
export const STOP_CIRCLE_MS = 3000;

/** The point an editor closed with, when it closed with the {`pointinterest`} wrapper. */
function closedPoint(data: unknown): PointInterest | undefined {
  if (!data || typeof data !== 'object' || !('pointinterest' in data)) return undefined;
  const p = (data as PoiResult).pointinterest;
  return p && typeof p === 'object' ? p : undefined;
}

/** Opening the point-of-interest editor and drawing the radius of a point it added. */
@Injectable({ providedIn: 'root' })
export class PoiOpeners {
  private readonly modals = inject(ModalController);
  private readonly maps = inject(MapService);

  /** Presents the editor on the record itself; resolves with what it closed with. */
  async openEditor(pointInterest: PointInterest): Promise<unknown> {
    const modal = await this.modals.create({ component: Poi, componentProps: { pointInterest } });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    return data;
  }

  /** A red circle of the point's radius through the circle list; false when the point has no position or radius. */
  drawCircle(point: PointInterest): boolean {
    const circle = radiusCircle(point);
    if (!circle) return false;
    this.maps.addCircle(L.circle(circle.center, circle.options));
    return true;
  }

  /**
   * The stops list's opener: the editor on a new point at the stop, with the stop's address. A point
   * added shows its radius, the map centres on the stop at zoom 15, and every circle goes 3 s later.
   */
  async openForStop(stop: Stop): Promise<void> {
    const point = new PointInterest();
    point.address = stop?.geocodingDetails;
    point.coordinate = { lat: stop?.stopLatitude as number, lng: stop?.stopLongitude as number };
    await this.openEditor(point);
    if (point.type !== 'MARKER') return;
    this.drawCircle(point);
    const at = { lat: stop?.stopLatitude, lng: stop?.stopLongitude };
    if (usablePosition(at)) this.maps.map?.setView([at.lat, at.lng], 15);
    setTimeout(() => this.maps.removeCirclesFromMap(), STOP_CIRCLE_MS);
  }
}

/** What the hub's point-of-interest operations read of the hub. */
export interface PoiHost {
  readonly owner: SessionOwner;
  selectedDevice?: number;
  /** Address and position of a new point; nothing in the screens fills them. */
  addresspoi?: string;
  latpoi?: number;
  lngpoi?: number;
}

/** The live map hub's point-of-interest operations: the editor on a new point, and showing or hiding every point. */
export class HubPoi {
  private readonly openers = inject(PoiOpeners);
  private readonly data = inject(DataManagementService);
  private readonly maps = inject(MapService);
  private readonly alerts = inject(AlertController);

  /** The points are drawn on the map. */
  poisInMap = false;
  /** The hub's own list of the points, as last loaded or drawn. */
  pointInterests: PointInterest[] | null = null;
  /** Bumped by each show or hide, so a late list does not draw over a later hide. */
  private round = 0;

  constructor(private readonly hub: PoiHost) {}

  /** The editor on a new point at the hub's `latpoi`/`lngpoi`; a point added shows its radius for 4 s. */
  async openPoiModal(): Promise<void> {
    if (this.hub.selectedDevice === undefined || this.hub.selectedDevice === null) {
      const alert = await this.alerts.create({ header: 'POI', message: 'Veuillez choisir un véhicule ', buttons: ['Ok'] });
      await alert.present();
      return;
    }
    const point = new PointInterest();
    point.address = this.hub.addresspoi;
    point.coordinate = { lat: this.hub.latpoi as number, lng: this.hub.lngpoi as number };
    const closed = closedPoint(await this.openers.openEditor(point));
    if (!closed || closed.name === null || closed.name === undefined || closed.name === '' || closed.type !== 'MARKER') return;
    if (this.openers.drawCircle(closed)) this.hub.owner.timeout(() => this.maps.removeCirclesFromMap(), HUB_CIRCLE_MS);
  }

  /** Shows every point of the cache (loading it when there is none), or hides them with every circle. */
  drawPointInterests(): void {
    this.maps.removeMarkersPoiFromMap();
    this.maps.removePolygonsPoiFromMap();
    this.maps.removeCirclesFromMap();
    const round = ++this.round;
    if (this.poisInMap) {
      this.poisInMap = false;
      return;
    }
    this.poisInMap = true;
    const cache = this.data.pointInterests;
    if (cache) {
      this.pointInterests = cache;
      for (const p of cache) this.drawPointInterest(p);
      return;
    }
    subscribeOwned(
      this.hub.owner,
      this.data.loadPointInterests(true),
      (list) => {
        this.pointInterests = list;
        if (round !== this.round) return;
        for (const p of list) this.drawPointInterest(p);
      },
      () => {
        // Nothing was drawn: the next use tries again instead of hiding.
        if (round === this.round) this.poisInMap = false;
      },
    );
  }

  /** One point: a zone's polygon, then a marker with the point's icon and a popup of its name and address. */
  drawPointInterest(point: PointInterest): void {
    if (!point || typeof point !== 'object') return;
    if (point.type === 'POLYGON') {
      const vertices = zoneVertices(point.decode);
      if (vertices.length) this.maps.addPolygonPoi(L.polygon(vertices.map((v) => [v.lat, v.lng] as L.LatLngTuple)));
    }
    const c = point.coordinate;
    if (!usablePosition(c)) return;
    const picture = poiPicture(point.imageUri);
    const marker = L.marker([c.lat, c.lng], {
      icon: this.maps.imageIcon(picture.folder, picture.file, { iconAnchor: [-2, 10], popupAnchor: [10, -25] }),
    });
    marker.bindPopup(this.maps.popupContent(poiPopupLines(point)));
    marker.on('click', () => this.maps.map?.setView([c.lat, c.lng], 17));
    this.maps.addMarkerPoi(marker);
  }
}
