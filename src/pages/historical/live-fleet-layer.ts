import L from 'leaflet';

/** How a vehicle is drawn: its icon image and the plain-text plate under it. */
export interface VehicleLook {
  src: string;
  label: string;
}

/** Below this zoom, vehicles that share a grid cell are drawn as one counted bubble. */
export const CLUSTER_BELOW_ZOOM = 16;
/** Grid cell of the bubbles, px. */
const CELL = 60;
/** The drawing reaches this share of the view beyond each edge, so a short pan shows no gap. */
const PAD = 0.25;
/** Icon box: the images are 30 x 30, anchored at their centre. */
const ICON = 30;
const HALF = ICON / 2;
const LABEL_FONT = 'bold 11px sans-serif';
const LABEL_LINE = 13;

interface Single {
  x: number;
  y: number;
  w: number;
  marker: L.Marker;
}

interface Bubble {
  x: number;
  y: number;
  r: number;
  members: L.Marker[];
}

interface Cell {
  sx: number;
  sy: number;
  members: L.Marker[];
}

/**
 * The live vehicle markers of a large fleet, drawn on one canvas instead of one element each.
 * The markers keep their positions and popups but are never put on the map themselves; the layer
 * draws those in view once per frame after a change, grouping close ones into counted bubbles at
 * low zoom, and turns a tap on a drawn vehicle into that marker's "click" and popup. A tap on a
 * bubble zooms in on it; a tap beside everything reaches the map as usual.
 */
export class LiveFleetLayer extends L.LayerGroup {
  private readonly members = new Map<number, L.Marker>();
  private readonly looks = new WeakMap<L.Marker, VehicleLook>();
  private readonly images = new Map<string, HTMLImageElement>();
  private canvas: HTMLCanvasElement | null = null;
  private frame = 0;
  /** Layer point of the canvas's top-left corner at the last drawing. */
  private origin = L.point(0, 0);
  private originLatLng: L.LatLng | null = null;
  private singles: Single[] = [];
  private bubbles: Bubble[] = [];

  private readonly onMove = (): void => this.changed();
  private readonly onTap = (e: MouseEvent): void => this.tap(e);

  /** Number of vehicles held. */
  get size(): number {
    return this.members.size;
  }

  override addLayer(layer: L.Layer): this {
    const id = L.Util.stamp(layer);
    if (this.members.get(id) === layer) return this;
    this.members.set(id, layer as L.Marker);
    layer.on('move', this.onMove);
    this.changed();
    return this;
  }

  override removeLayer(layer: number | L.Layer): this {
    const id = typeof layer === 'number' ? layer : L.Util.stamp(layer);
    const marker = this.members.get(id);
    if (!marker) return this;
    this.members.delete(id);
    marker.off('move', this.onMove);
    const popup = marker.getPopup();
    if (popup && this._map?.hasLayer(popup)) this._map.closePopup(popup);
    this.changed();
    return this;
  }

  override hasLayer(layer: L.Layer): boolean {
    return !!layer && this.members.get(L.Util.stamp(layer)) === layer;
  }

  override clearLayers(): this {
    for (const marker of [...this.members.values()]) this.removeLayer(marker);
    return this;
  }

  override eachLayer(fn: (layer: L.Layer) => void, context?: unknown): this {
    for (const marker of this.members.values()) fn.call(context, marker);
    return this;
  }

  override getLayers(): L.Layer[] {
    return [...this.members.values()];
  }

  /** Sets what a vehicle's drawing shows. */
  setLook(marker: L.Marker, look: VehicleLook): void {
    const was = this.looks.get(marker);
    if (was && was.src === look.src && was.label === look.label) return;
    this.looks.set(marker, look);
    this.changed();
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'live-fleet-layer leaflet-zoom-animated') as HTMLCanvasElement;
    canvas.style.pointerEvents = 'auto';
    map.getPane('markerPane')?.appendChild(canvas);
    L.DomEvent.on(canvas, 'click', this.onTap as L.DomEvent.EventHandlerFn);
    this.canvas = canvas;
    map.on('moveend zoomend resize viewreset', this.changed, this);
    map.on('zoomanim', this.animateZoom, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.changed, this);
    map.off('zoomanim', this.animateZoom, this);
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.canvas) {
      L.DomEvent.off(this.canvas, 'click', this.onTap as L.DomEvent.EventHandlerFn);
      this.canvas.remove();
    }
    this.canvas = null;
    return this;
  }

  /** Asks for a drawing at the next frame. */
  changed(): void {
    if (this.frame || !this._map) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** Draws now; the drawing is also what taps are tested against. */
  draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PAD).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    this.origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    this.originLatLng = map.layerPointToLatLng(this.origin);
    L.DomUtil.setPosition(canvas, this.origin);
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);

    const zoom = map.getZoom();
    const pixelOrigin = map.getPixelOrigin();
    const dx = pixelOrigin.x + this.origin.x;
    const dy = pixelOrigin.y + this.origin.y;
    const project = projector(map, zoom);
    const grouping = zoom < CLUSTER_BELOW_ZOOM;
    const cells = new Map<number, Cell>();
    const singles: Single[] = [];
    for (const marker of this.members.values()) {
      const ll = marker.getLatLng();
      const p = project(ll.lat, ll.lng);
      const x = p.x - dx;
      const y = p.y - dy;
      if (x < -ICON || y < -ICON || x > width + ICON || y > height + ICON) continue;
      if (!grouping) {
        singles.push({ x, y, w: ICON, marker });
        continue;
      }
      const key = Math.floor(p.x / CELL) * 65536 + Math.floor(p.y / CELL);
      const cell = cells.get(key);
      if (cell) {
        cell.sx += x;
        cell.sy += y;
        cell.members.push(marker);
      } else cells.set(key, { sx: x, sy: y, members: [marker] });
    }
    const bubbles: Bubble[] = [];
    for (const cell of cells.values()) {
      const n = cell.members.length;
      if (n === 1) singles.push({ x: cell.sx, y: cell.sy, w: ICON, marker: cell.members[0] });
      else bubbles.push({ x: cell.sx / n, y: cell.sy / n, r: 13 + Math.min(12, Math.log2(n) * 2.5), members: cell.members });
    }

    ctx.font = LABEL_FONT;
    ctx.textBaseline = 'top';
    ctx.lineJoin = 'round';
    for (const s of singles) this.drawVehicle(ctx, s);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const b of bubbles) drawBubble(ctx, b);
    ctx.textAlign = 'start';
    this.singles = singles;
    this.bubbles = bubbles;
  }

  private drawVehicle(ctx: CanvasRenderingContext2D, s: Single): void {
    const look = this.looks.get(s.marker);
    if (!look) return;
    const img = this.image(look.src);
    if (img.complete && img.naturalWidth > 0) ctx.drawImage(img, s.x - HALF, s.y - HALF, ICON, ICON);
    if (!look.label) return;
    const left = s.x - HALF;
    const top = s.y + HALF;
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.strokeText(look.label, left, top);
    ctx.fillStyle = '#12263a';
    ctx.fillText(look.label, left, top);
    s.w = Math.max(ICON, ctx.measureText(look.label).width);
  }

  private image(src: string): HTMLImageElement {
    let img = this.images.get(src);
    if (!img) {
      img = new Image();
      img.onload = () => this.changed();
      img.src = src;
      this.images.set(src, img);
    }
    return img;
  }

  /** Keeps the drawing in place while the map animates a zoom; the next drawing resets it. */
  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as (L.Map & { _latLngToNewLayerPoint(ll: L.LatLng, zoom: number, center: L.LatLng): L.Point }) | undefined;
    if (!map || !this.canvas || !this.originLatLng) return;
    const scale = map.getZoomScale(e.zoom, map.getZoom());
    L.DomUtil.setTransform(this.canvas, map._latLngToNewLayerPoint(this.originLatLng, e.zoom, e.center), scale);
  }

  private tap(e: MouseEvent): void {
    const map = this._map;
    if (!map || (map.dragging as (L.Handler & { moved?(): boolean }) | undefined)?.moved?.()) return;
    const point = map.containerPointToLayerPoint(map.mouseEventToContainerPoint(e)).subtract(this.origin);
    const single = this.singleAt(point);
    if (single) {
      L.DomEvent.stop(e);
      this.open(single.marker, e);
      return;
    }
    const bubble = this.bubbles.find((b) => (point.x - b.x) ** 2 + (point.y - b.y) ** 2 <= b.r ** 2);
    if (bubble) {
      L.DomEvent.stop(e);
      const bounds = L.latLngBounds(bubble.members.map((m) => m.getLatLng()));
      map.fitBounds(bounds, { padding: [40, 40], maxZoom: Math.max(map.getZoom() + 1, CLUSTER_BELOW_ZOOM) });
    }
  }

  private singleAt(point: L.Point): Single | undefined {
    for (let i = this.singles.length - 1; i >= 0; i--) {
      const s = this.singles[i];
      if (point.x >= s.x - HALF && point.x <= s.x - HALF + s.w && point.y >= s.y - HALF && point.y <= s.y + HALF + LABEL_LINE) return s;
    }
    return undefined;
  }

  /** What a tap on a drawn vehicle does: the marker's own tap handlers, and its popup opened or closed. */
  private open(marker: L.Marker, e: MouseEvent): void {
    const map = this._map;
    if (!map) return;
    const popup = marker.getPopup();
    if (popup && map.hasLayer(popup)) {
      map.closePopup(popup);
    } else if (popup) {
      popup.setLatLng(marker.getLatLng());
      map.openPopup(popup);
    }
    marker.fire('click', { latlng: marker.getLatLng(), originalEvent: e });
  }
}

const MAX_LATITUDE = 85.0511287798;
const scratchPoint = { x: 0, y: 0 };

/**
 * World pixel position of a position at a zoom: the web Mercator formula inline for the usual
 * projection (a drawing projects every vehicle), the map's own projection otherwise. The point
 * returned is reused by the next call.
 */
export function projector(map: L.Map, zoom: number): (lat: number, lng: number) => { x: number; y: number } {
  if (map.options.crs !== L.CRS.EPSG3857) {
    return (lat, lng) => map.project([lat, lng], zoom);
  }
  const scale = 256 * Math.pow(2, zoom);
  return (lat, lng) => {
    const sin = Math.sin((Math.max(Math.min(lat, MAX_LATITUDE), -MAX_LATITUDE) * Math.PI) / 180);
    scratchPoint.x = scale * (lng / 360 + 0.5);
    scratchPoint.y = scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
    return scratchPoint;
  };
}

function drawBubble(ctx: CanvasRenderingContext2D, b: Bubble): void {
  ctx.beginPath();
  ctx.arc(b.x, b.y, b.r + 4, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(31,111,209,0.25)';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(b.x, b.y, b.r, 0, Math.PI * 2);
  ctx.fillStyle = '#1f6fd1';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 12px sans-serif';
  ctx.fillText(String(b.members.length), b.x, b.y);
  ctx.font = LABEL_FONT;
}
