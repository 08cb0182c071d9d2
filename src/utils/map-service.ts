import { EventEmitter, Injectable } from '@angular/core';
import L from 'leaflet';
import 'leaflet.markercluster';
import './marker-hooks';
import { environment } from '../environments/environment';
import type { AppEnvironment } from '../environments/app-environment';
import { imagesDir } from '../providers/config';
import { escapeHtml } from './escape-html';
import { labelledImageMarkup, popupElement, type PopupLine } from './map-markup';
import { usableBounds } from './position-bounds';

// The build renames the kit's own marker images, which its path detection then misses; they are copied here.
L.Icon.Default.imagePath = 'assets/leaflet/';

export type MarkerIcon = L.Icon | L.DivIcon;

/** A live vehicle marker: one per tracking device. */
export interface RtMarker {
  /** The device's id (`idRealTimeRecord` of its record). */
  id: number;
  /** The marker, with its popup bound. */
  value: L.Marker;
  icon: MarkerIcon;
  /** Rotation of the marker in degrees. */
  angle: number;
}

export interface NewRtMarker {
  id: number;
  marker: L.Marker;
}

/** Anything with a position to fit the map to; only `coordinate` is read. */
export interface Positioned {
  coordinate?: { lat?: number | null; lng?: number | null } | null;
}

/** Names of the base layers, in the order of every map's layer switcher. */
export const BASE_LAYER_NAMES = [
  'Harbis',
  'googlehybride',
  'googleSat',
  'Google Terrain',
  'OpenStreetMap',
  'Esri',
  'CartoDB',
  'Esri_WorldImagery',
] as const;

export type BaseLayerName = (typeof BASE_LAYER_NAMES)[number];

export interface ImageIconOptions {
  iconAnchor?: L.PointTuple;
  popupAnchor?: L.PointTuple;
  /** Left out, the image shows at its own size. */
  iconSize?: L.PointTuple;
  className?: string;
}

export interface MarkupIconOptions {
  /** Folder of the image; ends with "/". */
  folder: string;
  /** Image file name, URL-encoded here. */
  file: string;
  /** Plain text shown under the image. */
  label?: string | null;
  iconSize: L.PointTuple;
  iconAnchor: L.PointTuple;
  popupAnchor?: L.PointTuple;
  className?: string;
}

const GOOGLE_SUBDOMAINS = ['mt0', 'mt1', 'mt2', 'mt3'];
const MAKER = 'Zerbanet';
/** More than the icons a fleet uses at once, so live icons are never rebuilt between refreshes. */
const ICON_CACHE_LIMIT = 20000;

function link(href: string, text: string): string {
  return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener">${escapeHtml(text)}</a>`;
}

function buildBaseMaps(hosts: AppEnvironment['tileHosts'], links: AppEnvironment['attributionLinks']): Record<BaseLayerName, L.TileLayer> {
  const google = (lyrs: string) =>
    L.tileLayer(`${hosts.google}vt/lyrs=${lyrs}&x={x}&y={y}&z={z}`, { subdomains: GOOGLE_SUBDOMAINS, maxZoom: 20 });
  return {
    Harbis: google('s,h'),
    googlehybride: google('s,h'),
    googleSat: google('s'),
    'Google Terrain': google('p'),
    OpenStreetMap: L.tileLayer(`${hosts.osmHot}hot/{z}/{x}/{y}.png`, {
      maxZoom: 20,
      maxNativeZoom: 17,
      attribution: `© ${link(links.maker, MAKER)}, Tiles courtesy of ${link(links.hot, 'Humanitarian OpenStreetMap Team')}`,
    }),
    Esri: L.tileLayer(`${hosts.esri}ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}`, {
      attribution: escapeHtml(MAKER),
    }),
    CartoDB: L.tileLayer(`${hosts.carto}light_all/{z}/{x}/{y}.png`, {
      maxZoom: 20,
      maxNativeZoom: 17,
      attribution: `© ${link(links.osmCopyright, 'OpenStreetMap')} © ${link(links.cartoAttribution, 'CartoDB')}`,
    }),
    Esri_WorldImagery: L.tileLayer(`${hosts.esri}ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`, {
      maxZoom: 20,
      maxNativeZoom: 17,
      attribution: escapeHtml(MAKER),
    }),
  };
}

function sameOption(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  if (a instanceof L.Point && b instanceof L.Point) return a.equals(b);
  return false;
}

/** Same icon object, or an equal one built elsewhere: setting it again would only rebuild the same element. */
function sameIcon(a: L.Icon | L.DivIcon | undefined, b: L.Icon | L.DivIcon | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.constructor !== b.constructor) return false;
  const oa = a.options as Record<string, unknown>;
  const ob = b.options as Record<string, unknown>;
  const keys = Object.keys(oa);
  return keys.length === Object.keys(ob).length && keys.every((k) => sameOption(oa[k], ob[k]));
}

function clusterGroup(): L.MarkerClusterGroup {
  return L.markerClusterGroup({
    zoomToBoundsOnClick: false,
    removeOutsideVisibleBounds: false,
    singleMarkerMode: true,
    chunkedLoading: true,
  });
}

/**
 * Holder of the one current map, of the base layers every map offers and of the layer lists the
 * screens draw. The lists belong to the app and outlive every map.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  /** The current map; replaced, never cleared, by the next page that creates one. */
  map: L.Map | undefined;

  /** The base layers, built once and shared by every map; keys in layer-switcher order. */
  readonly baseMaps: Readonly<Record<BaseLayerName, L.TileLayer>> = buildBaseMaps(environment.tileHosts, environment.attributionLinks);

  /** A page emits true here each time it has stored a new map. */
  readonly mapLoaded = new EventEmitter<boolean>();
  readonly markerWasAdded = new EventEmitter<L.Marker>();
  readonly markerWasEdited = new EventEmitter<L.Marker>();

  /** Live vehicle markers by device id. */
  rtMarkers = new Map<number, RtMarker>();
  /** Empty places are left by `removeMarker`. */
  markers: (L.Marker | null)[] = [];
  polylines: L.Polyline[] = [];
  circles: L.Circle[] = [];
  /** Empty places are left by `removePolygon`. */
  polygons: (L.Polygon | null)[] = [];
  markersPoi: L.Marker[] = [];
  polygonsPoi: L.Polygon[] = [];
  newRtMarkers: NewRtMarker[] = [];

  /** Trail points of `updateRtMarker`; never put on a map. */
  clusterGroup: L.MarkerClusterGroup = clusterGroup();

  /**
   * Where live markers are drawn when set (e.g. a cluster or canvas group on the current map);
   * otherwise on the map itself. Cleared by `replaceMap`, since a group belongs to its map.
   */
  rtMarkerLayer: L.LayerGroup | undefined;

  private readonly icons = new Map<string, MarkerIcon>();
  private readonly centresOnTap = new WeakSet<L.Marker>();
  private readonly switchers = new WeakMap<L.Map, L.Control.Layers>();

  // ---- maps ----

  /** Destroys the held map (handlers first, then the map) and makes `next` the current one. */
  replaceMap(next: L.Map): void {
    const held = this.map;
    if (held && held !== next) {
      // The switcher listens on the shared base layers; detaching the map's handlers would orphan it.
      this.switchers.get(held)?.remove();
      held.off();
      held.remove();
    }
    this.rtMarkerLayer = undefined;
    this.map = next;
    this.mapLoaded.emit(true);
  }

  /** Puts a layer switcher over all base layers (no overlays) at the bottom right of `map`. */
  addLayerSwitcher(map: L.Map): L.Control.Layers {
    this.switchers.get(map)?.remove();
    const switcher = L.control.layers(this.baseMaps, undefined, { position: 'bottomright' }).addTo(map);
    this.switchers.set(map, switcher);
    return switcher;
  }

  // ---- icons and popups ----

  /** Address of a file in a folder; the file name is URL-encoded. */
  imageUrl(folder: string, file: string): string {
    return folder + encodeURIComponent(file);
  }

  /** An image icon, built once per image and anchors. */
  imageIcon(folder: string, file: string, options: ImageIconOptions = {}): L.Icon {
    const iconUrl = this.imageUrl(folder, file);
    const key = JSON.stringify(['image', iconUrl, options.iconAnchor, options.popupAnchor, options.iconSize, options.className]);
    return this.cachedIcon(key, () => L.icon({ iconUrl, ...options })) as L.Icon;
  }

  /** A markup icon of an image with a plain-text label under it, built once per content and geometry. */
  markupIcon(options: MarkupIconOptions): L.DivIcon {
    const { folder, file, label, iconSize, iconAnchor, popupAnchor, className = 'map-markup-icon' } = options;
    const key = JSON.stringify(['markup', folder, file, label ?? '', iconSize, iconAnchor, popupAnchor, className]);
    return this.cachedIcon(key, () =>
      L.divIcon({ html: labelledImageMarkup(this.imageUrl(folder, file), label), iconSize, iconAnchor, popupAnchor, className }),
    ) as L.DivIcon;
  }

  /** Popup content from lines of plain-text pieces. */
  popupContent(lines: readonly PopupLine[]): HTMLElement {
    return popupElement(lines);
  }

  private cachedIcon(key: string, make: () => MarkerIcon): MarkerIcon {
    const cached = this.icons.get(key);
    if (cached) {
      this.icons.delete(key);
      this.icons.set(key, cached);
      return cached;
    }
    const icon = make();
    this.icons.set(key, icon);
    if (this.icons.size > ICON_CACHE_LIMIT) this.icons.delete(this.icons.keys().next().value as string);
    return icon;
  }

  // ---- lists ----

  addMarker(marker: L.Marker): void {
    this.markers.push(marker);
    this.map?.addLayer(marker);
  }

  removeMarkersFromMap(): void {
    this.takeAllOff(this.markers);
    this.markers = [];
  }

  addPolyline(polyline: L.Polyline): void {
    this.polylines.push(polyline);
    this.map?.addLayer(polyline);
  }

  removePolylinesFromMap(): void {
    this.takeAllOff(this.polylines);
    this.polylines = [];
  }

  addCircle(circle: L.Circle): void {
    this.circles.push(circle);
    this.map?.addLayer(circle);
  }

  removeCirclesFromMap(): void {
    this.takeAllOff(this.circles);
    this.circles = [];
  }

  addPolygon(polygon: L.Polygon): void {
    this.polygons.push(polygon);
    this.map?.addLayer(polygon);
  }

  removePolygonsFromMap(): void {
    this.takeAllOff(this.polygons);
    this.polygons = [];
  }

  addMarkerPoi(marker: L.Marker): void {
    this.markersPoi.push(marker);
    this.map?.addLayer(marker);
  }

  removeMarkersPoiFromMap(): void {
    this.takeAllOff(this.markersPoi);
    this.markersPoi = [];
  }

  addPolygonPoi(polygon: L.Polygon): void {
    this.polygonsPoi.push(polygon);
    this.map?.addLayer(polygon);
  }

  removePolygonsPoiFromMap(): void {
    this.takeAllOff(this.polygonsPoi);
    this.polygonsPoi = [];
  }

  /** `removeMarkersFromMap`, `removePolygonsFromMap`, `removePolylinesFromMap`. */
  resetMap(): void {
    this.removeMarkersFromMap();
    this.removePolygonsFromMap();
    this.removePolylinesFromMap();
  }

  addMarkersToMap(): void {
    this.putAllOn(this.markers);
  }

  addPolygonsToMap(): void {
    this.putAllOn(this.polygons);
  }

  /** Clears a place of `markers` (the list keeps its length) and takes the marker off the map unless it is listed again. */
  removeMarker(index: number): void {
    this.clearPlace(this.markers, index);
  }

  /** Clears a place of `polygons` (the list keeps its length) and takes the polygon off the map unless it is listed again. */
  removePolygon(index: number): void {
    this.clearPlace(this.polygons, index);
  }

  private clearPlace<T extends L.Layer>(list: (T | null)[], index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    const layer = list[index];
    list[index] = null;
    if (layer && !list.includes(layer)) this.takeOff(layer, this.map);
  }

  private takeAllOff(list: readonly (L.Layer | null | undefined)[], host: L.Map | L.LayerGroup | undefined = this.map): void {
    if (!host) return;
    for (const layer of list) if (layer) this.takeOff(layer, host);
  }

  private takeOff(layer: L.Layer, host: L.Map | L.LayerGroup | undefined): void {
    if (host?.hasLayer(layer)) host.removeLayer(layer);
  }

  private putAllOn(list: readonly (L.Layer | null)[]): void {
    const map = this.map;
    if (!map) return;
    for (const layer of list) if (layer) map.addLayer(layer);
  }

  // ---- live vehicle markers ----

  private liveHost(): L.Map | L.LayerGroup | undefined {
    return this.rtMarkerLayer ?? this.map;
  }

  /** Adds a live marker; an entry of the same device is replaced and its marker taken off. */
  addRtMarker(rtMarker: RtMarker): void {
    const host = this.liveHost();
    const previous = this.rtMarkers.get(rtMarker.id);
    if (previous && previous.value !== rtMarker.value) this.takeOff(previous.value, host);
    rtMarker.value.setIcon(rtMarker.icon);
    this.rtMarkers.set(rtMarker.id, rtMarker);
    host?.addLayer(rtMarker.value);
  }

  /**
   * Moves the device's marker to the new marker's position and gives it the new popup content,
   * rotation and icon, touching only what changed; a device without an entry gets the new marker
   * when its position is usable (neither latitude nor longitude 0). With `isCurrentPathClicked` a
   * trail segment from the old position is drawn.
   */
  updateRtMarker(rtMarker: RtMarker, isCurrentPathClicked = false): void {
    const next = rtMarker.value;
    const to = next.getLatLng();
    const entry = this.rtMarkers.get(rtMarker.id);

    if (!entry) {
      if (to.lat === 0 || to.lng === 0) return;
      this.rtMarkers.set(rtMarker.id, rtMarker);
      next.setIcon(rtMarker.icon);
      if (rtMarker.angle) next.setRotationAngle(rtMarker.angle);
      this.liveHost()?.addLayer(next);
      return;
    }

    const marker = entry.value;
    const from = marker.getLatLng();
    if (isCurrentPathClicked) {
      const point = L.marker(from, { icon: this.imageIcon(imagesDir, 'green-point.png', { iconAnchor: [2, 2] }) });
      this.markers.push(point);
      this.clusterGroup.addLayer(point);
      this.addPolyline(L.polyline([from, to], { color: '#0031D9', weight: 3 }));
    }

    if (from.lat !== to.lat || from.lng !== to.lng) marker.setLatLng(to);

    const content = next.getPopup()?.getContent();
    if (content !== undefined) {
      const popup = marker.getPopup();
      if (!popup) marker.bindPopup(content);
      else if (!sameContent(popup.getContent(), content)) popup.setContent(content);
    }

    if (!this.centresOnTap.has(marker)) {
      this.centresOnTap.add(marker);
      marker.on('click', () => {
        const map = this.map;
        if (map) map.setView(marker.getLatLng(), map.getZoom());
      });
    }

    const angle = Number(rtMarker.angle) || 0;
    if (marker.getRotationAngle() !== angle) marker.setRotationAngle(angle);
    if (!sameIcon(marker.options.icon, rtMarker.icon)) marker.setIcon(rtMarker.icon);
  }

  /** Takes every live marker off the current map and empties `rtMarkers`. */
  removeAllRtMarkerstest(): void {
    const host = this.liveHost();
    if (host) for (const entry of this.rtMarkers.values()) this.takeOff(entry.value, host);
    this.rtMarkers = new Map();
  }

  /** Takes the markers of `newRtMarkers` off the current map and empties that list. */
  removeAllRtMarkers(): void {
    this.takeAllOff(this.newRtMarkers.map((entry) => entry.marker));
    this.newRtMarkers = [];
  }

  /** Replaces the trail-point cluster group by a new, empty one. */
  initCluster(): void {
    this.clusterGroup = clusterGroup();
  }

  // ---- view ----

  /**
   * Fits the current map to the usable positions of `records` with 50 px free on every side,
   * never beyond `maxZoom`; a single position is centred at `maxZoom`. Without a usable position
   * the view is left as it is.
   */
  centerMap(records: readonly Positioned[] | null | undefined, maxZoom: number): void {
    const map = this.map;
    if (!map || !records?.length) return;
    const bounds = usableBounds(records);
    if (!bounds) return;
    const { south, north, west, east } = bounds;
    if (south === north && west === east) {
      map.setView([north, east], maxZoom);
      return;
    }
    map.fitBounds(L.latLngBounds([north, east], [south, west]), { padding: [50, 50], maxZoom });
  }

  /** Sets the zoom and centres the map so that `point` lies `x` px left of and `y` px above the centre. */
  offsetMap(point: { lat: number; lng: number }, zoom: number, x: number, y: number): void {
    const map = this.map;
    if (!map) return;
    const z = Math.min(Math.max(zoom, map.getMinZoom()), map.getMaxZoom());
    const centre = map.unproject(map.project(L.latLng(point.lat, point.lng), z).add([x, y]), z);
    map.setView(centre, z);
  }

  /** Stops taps and scrolls on the element with that id from reaching the map. */
  disableMouseEvent(elementId: string): void {
    const element = document.getElementById(elementId);
    if (!element) return;
    L.DomEvent.disableClickPropagation(element);
    L.DomEvent.disableScrollPropagation(element);
  }
}

/** Whether two popup contents show the same: the same value, or elements of the same markup. */
function sameContent(a: unknown, b: unknown): boolean {
  return a === b || (a instanceof HTMLElement && b instanceof HTMLElement && a.isEqualNode(b));
}
