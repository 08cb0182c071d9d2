import { addIcons } from 'ionicons';
import { cellular, globe } from 'ionicons/icons';
import L from 'leaflet';
import { finalize } from 'rxjs';
import type { RealTimeRecord } from '../../model/real-time-record';
import { Vehicule } from '../../model/vehicule';
import { DataManagementService } from '../../providers/data-management-service';
import { imagescar } from '../../providers/config';
import { getGeocoding } from '../../utils/address-text';
import { instant, shownBackendTime } from '../../utils/backend-time';
import { GeocodingService } from '../../utils/geocoding-service';
import {
  headingOf, iconFileName, iconHeadingText, isValidPoint, popupLines, recordClass,
} from '../../utils/live-marker-rules';
import { labelledImageMarkup } from '../../utils/map-markup';
import type { MapService, MarkerIcon } from '../../utils/map-service';
import type { SessionOwner } from '../../utils/session-owner';
import { statusText } from '../../utils/vehicle-status';
import { LiveFleetLayer, type DrawnCount } from './live-fleet-layer';
import { subscribeOwned } from '../../utils/owned';

/** Above this many vehicles the markers are drawn on one canvas and addresses are asked only for vehicles looked at. */
export const LARGE_FLEET = 300;
/** The icon of every marker drawn on the canvas: never shown, it gives the popup its anchor. */
const CANVAS_ICON = L.divIcon({ html: '', iconSize: [200, 30], iconAnchor: [15, 15], popupAnchor: [10, -25], className: 'map-markup-icon' });
/** Reverse-geocoding requests of the refreshes under way at once. */
const GEOCODING_AT_ONCE = 4;
/** Zoom of the live reverse geocoding. */
const GEOCODING_ZOOM = 18;

/** What the marker step reads and writes on the hub. */
export interface MarkerHost {
  /** Last heading computed from a move, per device. */
  readonly angles: Map<number, number>;
  /** Whether a previous refresh reply exists, and the device's record in it. */
  hasPreviousSet(): boolean;
  getOldRealTimeRecord(deviceId: number): RealTimeRecord | undefined;
  /** `carStatus`: the status text of the record last turned into a marker. */
  setCarStatus(text: string): void;
  /** Whether a trail is asked behind this device. */
  trailFor(deviceId: number): boolean;
  /** Whether this device is the selected one. */
  isSelected(deviceId: number): boolean;
  onMarkerTap(deviceId: number): void;
}

/** The device's last drawn state. */
interface Drawn {
  marker: L.Marker;
  content: () => HTMLElement;
  lat: number;
  lng: number;
  file: string;
  /** Handed to the map layer manager as an update at least once: the marker centres the map on a tap. */
  updated: boolean;
  icon: MarkerIcon;
  src: string;
  label: string;
  /** The newest record handled, its received time, and the address its vehicle held before it. */
  record: RealTimeRecord;
  received: number;
  heldAddress?: string;
  /** Rounded position whose address the device's records carry or await. */
  addressKey?: string;
  html?: string;
}

function placeKey(lat: number, lng: number): string {
  return `${lat.toFixed(5)},${lng.toFixed(5)}`;
}

function samePlace(a: RealTimeRecord, b: RealTimeRecord): boolean {
  return numericPoint(a) && numericPoint(b) && a.coordinate.lat === b.coordinate.lat && a.coordinate.lng === b.coordinate.lng;
}

function numericPoint(r: RealTimeRecord): boolean {
  const c = r.coordinate;
  return !!c && typeof c.lat === 'number' && typeof c.lng === 'number' && Number.isFinite(c.lat) && Number.isFinite(c.lng);
}

/**
 * The hub's vehicle markers: turns each record into its device's marker and keeps, per device,
 * what was last drawn, so a refresh calls the map layer manager only for devices whose position or
 * icon changed. Popups are built when opened, and rebuilt while open when their text changes.
 */
export class LiveMarkers {
  private drawn = new Map<number, Drawn>();
  private layer: LiveFleetLayer | null = null;
  private large = false;
  private openId: number | undefined;
  /** Records waiting for the points of interest. */
  private awaitingPoi: RealTimeRecord[] = [];
  /** The marker handed to the manager for a move; never put on a map. */
  private readonly scratch = L.marker([0, 0]).bindPopup('').off();
  private readonly iconUrls = new Map<string, string>();
  private readonly iconFiles = new Map<number, Map<string, string>>();
  /** Address requests waiting, one per device (a record without device has a slot of its own). */
  private readonly waitingAddress = new Map<unknown, () => void>();
  private asking = 0;

  constructor(
    private readonly maps: MapService,
    private readonly data: DataManagementService,
    private readonly geocoder: GeocodingService,
    private readonly owner: SessionOwner,
    private readonly host: MarkerHost,
  ) {
    // The popups' signal and satellite icons.
    addIcons({ cellular, globe });
  }

  /** Markers on the map (or in its canvas layer). */
  count(): number {
    return this.drawn.size;
  }

  get canvasMode(): boolean {
    return this.large;
  }

  /** What the last frame drawn holds: every marker on the map is a vehicle drawn, none a counted group. */
  drawnCount(): DrawnCount {
    return this.layer ? this.layer.drawn() : { vehicles: this.maps.map ? this.markersOnMap() : 0, bubbles: 0 };
  }

  private markersOnMap(): number {
    let n = 0;
    const map = this.maps.map;
    for (const d of this.drawn.values()) if (map?.hasLayer(d.marker)) n++;
    return n;
  }

  /** While held, the canvas gathers the changes of a refresh and draws them in one frame when let go. */
  holdDrawing(on: boolean): void {
    this.layer?.hold(on);
  }

  /** The icon file of a class and heading text, the same text for the same pair. */
  private iconFile(cls: number, headingText: string): string {
    let byHeading = this.iconFiles.get(cls);
    if (!byHeading) this.iconFiles.set(cls, (byHeading = new Map()));
    let file = byHeading.get(headingText);
    if (file === undefined) {
      file = iconFileName(cls as Parameters<typeof iconFileName>[0], headingText);
      byHeading.set(headingText, file);
    }
    return file;
  }

  private iconUrl(file: string): string {
    let url = this.iconUrls.get(file);
    if (url === undefined) {
      url = this.maps.imageUrl(imagescar, file);
      this.iconUrls.set(file, url);
    }
    return url;
  }

  /** Starts over on a new map: every device gets a new marker. */
  attach(map: L.Map): void {
    this.drawn = new Map();
    this.openId = undefined;
    this.layer = null;
    if (this.large) this.useCanvas(map);
  }

  /** Switches to the canvas drawing once the fleet is known to be large; never back. */
  setFleetSize(n: number): void {
    if (this.large || n <= LARGE_FLEET) return;
    this.large = true;
    const map = this.maps.map;
    if (map) this.useCanvas(map);
  }

  private useCanvas(map: L.Map): void {
    const layer = new LiveFleetLayer();
    layer.addTo(map);
    this.layer = layer;
    this.maps.rtMarkerLayer = layer;
    for (const d of this.drawn.values()) {
      if (map.hasLayer(d.marker)) map.removeLayer(d.marker);
      layer.addLayer(d.marker);
      layer.setLook(d.marker, { src: d.src, label: d.label });
    }
  }

  /** The marker step for one record whose `vehicule` is set. */
  trackRealTimeRecord(record: RealTimeRecord): void {
    if (!record || typeof record !== 'object') return;
    const received = instant(record.recordTime);
    const shifted = shownBackendTime(record.recordTime);
    if (Number.isFinite(shifted)) record.recordTime = shifted;
    const id = typeof record.idRealTimeRecord === 'number' ? record.idRealTimeRecord : undefined;
    const vehicule = record.vehicule ?? new Vehicule();
    const before = id === undefined ? undefined : this.drawn.get(id);
    const previous = before?.record;

    const unmoved = previous && samePlace(previous, record) ? previous : undefined;
    this.placeText(record, unmoved);

    let heading: number | null = 0;
    if (id !== undefined) {
      const h = headingOf(record, { hasPrevious: this.host.hasPreviousSet(), previous: this.host.getOldRealTimeRecord(id), stored: this.host.angles.get(id) });
      if (h.store !== undefined) this.host.angles.set(id, h.store);
      heading = h.heading;
    }

    const cls = recordClass(record);
    this.host.setCarStatus(statusText(cls));
    const file = this.iconFile(cls, iconHeadingText(heading));
    const held = vehicule.realTimeRecord;
    const heldAddress = held && held !== record ? held.geocodingDetails : undefined;

    // Without a usable position: no marker, and a marker already drawn stays as it is.
    if (id === undefined || !isValidPoint(record.coordinate)) {
      this.address(record, id, undefined, undefined, false);
      return;
    }
    record.icon = this.iconUrl(file);
    const label = typeof vehicule.matricule === 'string' ? vehicule.matricule : vehicule.matricule == null ? '' : String(vehicule.matricule);
    const { lat, lng } = record.coordinate;
    const onMap = before && this.maps.rtMarkers.get(id)?.value === before.marker ? before : undefined;
    if (!onMap) {
      this.create(id, record, received, lat, lng, file, label, heldAddress);
      this.address(record, id, this.drawn.get(id), undefined, false);
    } else if (Number.isFinite(received) && received < onMap.received) {
      // A reply older than what is drawn changes nothing on the map.
      return;
    } else {
      this.move(onMap, id, lat, lng, file, label);
      this.remember(onMap, record, received, heldAddress);
      this.address(record, id, onMap, previous, unmoved !== undefined);
    }
    this.refreshOpen(id);
  }

  private remember(d: Drawn, record: RealTimeRecord, received: number, heldAddress: string | undefined): void {
    d.record = record;
    d.received = received;
    d.heldAddress = heldAddress;
  }

  /**
   * The vehicle's icon: its image with the plate under it (escaped by the markup helper). Made per
   * device when its look changes rather than kept in the shared icon cache, where one entry per
   * plate and look would only pile up.
   */
  private markupIcon(file: string, label: string): MarkerIcon {
    // On the canvas the layer draws image and plate: the marker's icon only carries the anchors.
    if (this.large) return CANVAS_ICON;
    return L.divIcon({
      html: labelledImageMarkup(this.iconUrl(file), label),
      iconSize: [200, 30],
      iconAnchor: [15, 15],
      popupAnchor: [10, -25],
      className: 'map-markup-icon',
    });
  }

  private create(id: number, record: RealTimeRecord, received: number, lat: number, lng: number, file: string, label: string, heldAddress: string | undefined): void {
    const marker = L.marker([lat, lng]);
    const content = () => this.popupNode(id);
    marker.bindPopup(content);
    marker.on('click', () => this.host.onMarkerTap(id));
    marker.on('popupopen', () => this.opened(id));
    marker.on('popupclose', () => {
      if (this.openId === id) this.openId = undefined;
    });
    const icon = this.markupIcon(file, label);
    const src = this.iconUrl(file);
    this.maps.updateRtMarker({ id, value: marker, icon, angle: 0 }, this.host.trailFor(id));
    this.layer?.setLook(marker, { src, label });
    this.drawn.set(id, { marker, content, lat, lng, file, updated: false, icon, src, label, record, received, heldAddress });
  }

  /** Hands the map layer manager the first update of a marker, then only what changed. */
  private move(d: Drawn, id: number, lat: number, lng: number, file: string, label: string): void {
    const look = file !== d.file || label !== d.label;
    const trail = this.host.trailFor(id);
    const moved = d.lat !== lat || d.lng !== lng;
    if (!moved && !look && !trail && d.updated) return;
    if (look) {
      d.icon = this.markupIcon(file, label);
      d.src = this.iconUrl(file);
      d.label = label;
      d.file = file;
      this.layer?.setLook(d.marker, { src: d.src, label });
    }
    // The manager only reads the new position and popup content of the marker it is handed, then drops it.
    const next = this.scratch.setLatLng([lat, lng]);
    next.getPopup()!.setContent(d.content);
    this.maps.updateRtMarker({ id, value: next, icon: d.icon, angle: 0 }, trail);
    d.updated = true;
    d.lat = lat;
    d.lng = lng;
  }

  /** The position text against the points of interest; an unmoved vehicle keeps its text. */
  private placeText(record: RealTimeRecord, unmoved: RealTimeRecord | undefined): void {
    if (!numericPoint(record)) return;
    if (this.data.pointInterests) {
      record.relativePosition =
        unmoved && 'relativePosition' in unmoved ? unmoved.relativePosition : (this.data.getRelativePosition(record.coordinate.lat, record.coordinate.lng) ?? undefined);
      return;
    }
    this.awaitingPoi.push(record);
    if (this.awaitingPoi.length > 1) return;
    subscribeOwned(
      this.owner,
      this.data.loadPointInterests(),
      () => {
        const waiting = this.awaitingPoi;
        this.awaitingPoi = [];
        for (const r of waiting) r.relativePosition = this.data.getRelativePosition(r.coordinate.lat, r.coordinate.lng) ?? undefined;
      },
      () => (this.awaitingPoi = []),
    );
  }

  /**
   * The record's addresses. An unmoved vehicle keeps the address of its previous record; a moved
   * one asks the reverse geocoder, for a large fleet only while its popup is open or it is selected
   * (the others ask when they are looked at).
   */
  private address(record: RealTimeRecord, id: number | undefined, d: Drawn | undefined, previous: RealTimeRecord | undefined, unmoved: boolean): void {
    if (!numericPoint(record)) return;
    if (this.large && !unmoved && d?.addressKey === undefined && (id === undefined || (id !== this.openId && !this.host.isSelected(id)))) {
      // Asked when the vehicle is looked at.
      return;
    }
    if (d && d.addressKey !== undefined && previous && unmoved) {
      if (previous.geocodingDetails !== undefined || previous.geocoding !== undefined) {
        record.geocoding = previous.geocoding;
        record.geocodingDetails = previous.geocodingDetails;
      }
      return;
    }
    const key = placeKey(record.coordinate.lat, record.coordinate.lng);
    if (d && d.addressKey === key) {
      if (previous && previous !== record && (previous.geocodingDetails !== undefined || previous.geocoding !== undefined)) {
        record.geocoding = previous.geocoding;
        record.geocodingDetails = previous.geocodingDetails;
      }
      return;
    }
    if (this.large && (id === undefined || (id !== this.openId && !this.host.isSelected(id)))) {
      if (d) d.addressKey = undefined;
      return;
    }
    if (d) d.addressKey = key;
    this.ask(record, id, key, id !== undefined && (id === this.openId || this.host.isSelected(id)));
  }

  /**
   * Asks the reverse geocoder for a record's addresses: at once for a vehicle looked at, otherwise
   * through a short queue (a few requests under way, a device's newer position replacing its older
   * one still waiting), so that a refresh of many moved vehicles neither floods the geocoder nor
   * holds up the page.
   */
  private ask(record: RealTimeRecord, id: number | undefined, key: string, now = false): void {
    if (now) {
      this.send(record, id, key);
      return;
    }
    const slot = id ?? {};
    this.waitingAddress.delete(slot);
    this.waitingAddress.set(slot, () => this.send(record, id, key));
    this.pumpAddresses();
  }

  private pumpAddresses(): void {
    while (this.asking < GEOCODING_AT_ONCE && this.waitingAddress.size > 0 && !this.owner.disposed) {
      const [slot, start] = this.waitingAddress.entries().next().value as [unknown, () => void];
      this.waitingAddress.delete(slot);
      start();
    }
  }

  private send(record: RealTimeRecord, id: number | undefined, key: string): void {
    this.asking++;
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      this.asking--;
      this.pumpAddresses();
    };
    subscribeOwned(
      this.owner,
      this.geocoder.inverseGeoconding(record.coordinate.lat, record.coordinate.lng, GEOCODING_ZOOM).pipe(finalize(finished)),
      (reply) => {
        const write = (r: RealTimeRecord) => {
          r.geocoding = getGeocoding(reply?.address) as string;
          r.geocodingDetails = reply?.display_name as string;
        };
        write(record);
        if (id === undefined) return;
        const d = this.drawn.get(id);
        if (d && d.record !== record && numericPoint(d.record) && placeKey(d.record.coordinate.lat, d.record.coordinate.lng) === key) write(d.record);
        this.refreshOpen(id);
      },
      () => {
        // Asked again at the next refresh or look.
        const d = id === undefined ? undefined : this.drawn.get(id);
        if (d && d.addressKey === key) d.addressKey = undefined;
      },
    );
  }

  /** Asks for the address of a device looked at (tapped or popup opened) when it has none for its position. */
  ensureAddress(id: number): void {
    const waiting = this.waitingAddress.get(id);
    if (waiting) {
      this.waitingAddress.delete(id);
      waiting();
      return;
    }
    const d = this.drawn.get(id);
    if (!d || !numericPoint(d.record)) return;
    const key = placeKey(d.record.coordinate.lat, d.record.coordinate.lng);
    if (d.addressKey === key) return;
    d.addressKey = key;
    this.ask(d.record, id, key, true);
  }

  private opened(id: number): void {
    this.openId = id;
    const d = this.drawn.get(id);
    if (d) d.html = this.popupHtml(id);
    this.ensureAddress(id);
  }

  /** Rebuilds the open popup of a device when its text changed. */
  refreshOpen(id: number | undefined = this.openId): void {
    if (id === undefined || id !== this.openId) return;
    const d = this.drawn.get(id);
    const entry = this.maps.rtMarkers.get(id);
    const popup = entry?.value.getPopup();
    if (!d || !popup) return;
    const html = this.popupHtml(id);
    if (html === d.html) return;
    d.html = html;
    popup.update();
  }

  /** The markup of a device's popup, to tell whether the open one changed. */
  popupHtml(id: number): string {
    return this.drawn.has(id) ? this.popupNode(id).innerHTML : '';
  }

  /** The popup of a device, from its newest record and vehicle. */
  popupNode(id: number): HTMLElement {
    const d = this.drawn.get(id);
    if (!d) return this.maps.popupContent([]);
    const r = d.record;
    const v = r.vehicule ?? new Vehicule();
    return this.maps.popupContent(
      popupLines({
        cls: recordClass(r),
        matricule: v.matricule,
        driverName: this.data.getDriverName(v.driver),
        mark: v.mark,
        speed: r.speed,
        odo: v.odo,
        recordTime: d.received,
        signal: r.signal,
        satInView: r.satInView,
        address: r.geocodingDetails ?? d.heldAddress,
      }),
    );
  }
}
