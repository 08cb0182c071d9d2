import L from 'leaflet';
import { FleetPainter, HALF, ICON, LABEL_FONT_PX, LABEL_LINE, type FleetFrame, type IconImage, type PaintContext, type PaintStats } from './fleet-painter';
import type { PaintReply, PaintRequest } from './fleet-paint-protocol';

/** How a vehicle is drawn: its icon image and the plain-text plate under it. */
export interface VehicleLook {
  src: string;
  label: string;
}

/** What the last frame shown holds: vehicles drawn, and counted groups (there are none). */
export interface DrawnCount {
  vehicles: number;
  bubbles: number;
}

/** The drawing reaches this share of the view beyond each edge, so a short pan shows no gap. */
const PAD = 0.25;
/** A vehicle this far left of the drawing (css px) may still reach into it with its plate. */
const LEFT_REACH = 200;
/** Plate width per character where text cannot be measured, css px. */
const CHAR_WIDTH = 7;

/** A vehicle held: its marker and the indexes of its icon and plate (-1: none yet). */
interface Member {
  marker: L.Marker;
  icon: number;
  label: number;
  look?: VehicleLook;
}

/** Where a frame lies on the map: its top-left corner, at its zoom. */
interface Placement {
  origin: L.Point;
  originLatLng: L.LatLng;
  zoom: number;
  width: number;
  height: number;
}

/** Where the frames are painted: on the page's thread, or in a worker that hands back each picture. */
interface Surface {
  readonly busy: boolean;
  setIcon(index: number, image: IconImage): boolean;
  setLabels(from: number, texts: string[]): void;
  show(frame: FleetFrame, placement: Placement): void;
  dispose(): void;
}

/**
 * The live vehicle markers of a large fleet, drawn on one canvas instead of one element each. The
 * markers keep their positions and popups but are never put on the map themselves. Every vehicle
 * in view is drawn as itself, its icon with its plate under it, stacked as map markers are (the
 * lower on screen on top, then the later added); a frame redraws only where something changed.
 * A tap on a drawn vehicle becomes the topmost one's "click" and popup; a tap beside every vehicle
 * reaches the map as usual.
 */
export class LiveFleetLayer extends L.LayerGroup {
  private readonly members = new Map<number, Member>();
  private readonly looks = new WeakMap<L.Marker, VehicleLook>();
  private readonly iconIndex = new Map<string, number>();
  /** The icon images as loaded, kept for drawing on the page's thread. */
  private readonly iconImages: (IconImage | null)[] = [];
  private readonly labelIndex = new Map<string, number>();
  private readonly labelTexts: string[] = [];
  private labelsSent = 0;
  private readonly widths = new Map<string, number>();
  private measurer: CanvasRenderingContext2D | null | undefined;
  private canvas: HTMLCanvasElement | null = null;
  private surface: Surface | null = null;
  private frame = 0;
  private pending = false;
  private held = false;
  private changedWhileHeld = false;
  /** An image came or the surface changed: the next frame draws everything. */
  private fullNext = true;
  private sent: Placement | null = null;
  private shownAt: Placement | null = null;
  private drawnCount: DrawnCount = { vehicles: 0, bubbles: 0 };

  private readonly onMove = (): void => this.changed();
  private readonly onTap = (e: MouseEvent): void => this.tap(e);

  constructor(private readonly useWorker = true) {
    super();
  }

  /** Number of vehicles held. */
  get size(): number {
    return this.members.size;
  }

  /** The last frame shown. */
  drawn(): DrawnCount {
    return { ...this.drawnCount };
  }

  override addLayer(layer: L.Layer): this {
    const id = L.Util.stamp(layer);
    if (this.members.get(id)?.marker === layer) return this;
    const member: Member = { marker: layer as L.Marker, icon: -1, label: -1 };
    this.members.set(id, member);
    const look = this.looks.get(member.marker);
    if (look) this.place(member, look);
    layer.on('move', this.onMove);
    this.changed();
    return this;
  }

  override removeLayer(layer: number | L.Layer): this {
    const id = typeof layer === 'number' ? layer : L.Util.stamp(layer);
    const marker = this.members.get(id)?.marker;
    if (!marker) return this;
    this.members.delete(id);
    marker.off('move', this.onMove);
    const popup = marker.getPopup();
    if (popup && this._map?.hasLayer(popup)) this._map.closePopup(popup);
    this.changed();
    return this;
  }

  override hasLayer(layer: L.Layer): boolean {
    return !!layer && this.members.get(L.Util.stamp(layer))?.marker === layer;
  }

  override clearLayers(): this {
    for (const { marker } of [...this.members.values()]) this.removeLayer(marker);
    return this;
  }

  override eachLayer(fn: (layer: L.Layer) => void, context?: unknown): this {
    for (const { marker } of this.members.values()) fn.call(context, marker);
    return this;
  }

  override getLayers(): L.Layer[] {
    return [...this.members.values()].map((m) => m.marker);
  }

  /** Sets what a vehicle's drawing shows. */
  setLook(marker: L.Marker, look: VehicleLook): void {
    const was = this.looks.get(marker);
    if (was && was.src === look.src && was.label === look.label) return;
    this.looks.set(marker, look);
    const member = this.members.get(L.Util.stamp(marker));
    if (member?.marker === marker) this.place(member, look);
    this.changed();
  }

  private place(member: Member, look: VehicleLook): void {
    member.look = look;
    member.icon = this.icon(look.src);
    member.label = this.label(look.label);
  }

  /** While held, changes are gathered and drawn in one frame when let go. */
  hold(on: boolean): void {
    this.held = on;
    if (!on && this.changedWhileHeld) this.changed();
    this.changedWhileHeld = false;
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'live-fleet-layer leaflet-zoom-animated') as HTMLCanvasElement;
    canvas.style.pointerEvents = 'auto';
    map.getPane('markerPane')?.appendChild(canvas);
    L.DomEvent.on(canvas, 'click', this.onTap as L.DomEvent.EventHandlerFn);
    this.canvas = canvas;
    this.surface = this.makeSurface(canvas);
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
    this.surface?.dispose();
    this.surface = null;
    if (this.canvas) {
      L.DomEvent.off(this.canvas, 'click', this.onTap as L.DomEvent.EventHandlerFn);
      this.canvas.remove();
    }
    this.canvas = null;
    this.sent = this.shownAt = null;
    return this;
  }

  /** Asks for a drawing at the next frame. */
  changed(): void {
    if (this.held) this.changedWhileHeld = true;
    if (this.held || this.frame || !this._map) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** Draws now what the vehicles look like, or as soon as the frame under way is painted. */
  draw(): void {
    const map = this._map;
    const surface = this.surface;
    if (!map || !surface) return;
    if (surface.busy) {
      this.pending = true;
      return;
    }
    this.pending = false;
    const size = map.getSize();
    const pad = size.multiplyBy(PAD).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    const origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const zoom = map.getZoom();
    const placement: Placement = { origin, originLatLng: map.layerPointToLatLng(origin), zoom, width, height };
    const last = this.sent;
    const full = this.fullNext || !last || !last.origin.equals(origin) || last.zoom !== zoom || last.width !== width || last.height !== height;
    this.fullNext = false;
    this.sendLabels(surface);
    surface.show(this.frameOf(map, placement, ratio, full), placement);
    this.sent = placement;
    this.placeShown();
  }

  /** The vehicles in the drawing area, stacked as map markers are: by their screen row, then in the order added. */
  private frameOf(map: L.Map, at: Placement, ratio: number, full: boolean): FleetFrame {
    const pixelOrigin = map.getPixelOrigin();
    const dx = pixelOrigin.x + at.origin.x;
    const dy = pixelOrigin.y + at.origin.y;
    const project = projector(map, at.zoom);
    const n = this.members.size;
    const slots = new Int32Array(n);
    const xs = new Int32Array(n);
    const ys = new Int32Array(n);
    const icons = new Int32Array(n);
    const labels = new Int32Array(n);
    let count = 0;
    for (const [slot, member] of this.members) {
      if (!member.look) continue;
      const ll = member.marker.getLatLng();
      const p = project(ll.lat, ll.lng);
      const x = p.x - dx;
      const y = p.y - dy;
      if (x < -LEFT_REACH || y < -ICON - LABEL_LINE || x > at.width + ICON || y > at.height + ICON) continue;
      slots[count] = slot;
      xs[count] = Math.round(x * ratio);
      ys[count] = Math.round(y * ratio);
      icons[count] = member.icon;
      labels[count] = member.label;
      count++;
    }
    const order = byRow(ys, count);
    const pick = (a: Int32Array) => {
      const out = new Int32Array(count);
      for (let k = 0; k < count; k++) out[k] = a[order[k]];
      return out;
    };
    return {
      width: Math.round(at.width * ratio),
      height: Math.round(at.height * ratio),
      ratio,
      full,
      count,
      slots: pick(slots),
      xs: pick(xs),
      ys: pick(ys),
      icons: pick(icons),
      labels: pick(labels),
    };
  }

  private icon(src: string): number {
    let index = this.iconIndex.get(src);
    if (index !== undefined) return index;
    index = this.iconImages.length;
    this.iconIndex.set(src, index);
    this.iconImages.push(null);
    const img = new Image();
    img.onload = () => void this.iconLoaded(index, img);
    img.src = src;
    return index;
  }

  /** An icon image came: made at the device's size once, so drawing it is a plain copy. */
  private async iconLoaded(index: number, img: HTMLImageElement): Promise<void> {
    this.iconImages[index] = img;
    const size = Math.round(ICON * (window.devicePixelRatio || 1));
    let image: IconImage = img;
    if (typeof createImageBitmap === 'function') {
      try {
        image = await createImageBitmap(img, { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' });
        this.iconImages[index] = image;
      } catch {
        // drawn scaled from the image itself
      }
    }
    if (this.surface && !this.surface.setIcon(index, image)) this.toPage();
    this.fullNext = true;
    this.changed();
  }

  private label(text: string): number {
    if (!text) return -1;
    let index = this.labelIndex.get(text);
    if (index === undefined) {
      index = this.labelTexts.length;
      this.labelIndex.set(text, index);
      this.labelTexts.push(text);
    }
    return index;
  }

  private sendLabels(surface: Surface): void {
    if (this.labelsSent === this.labelTexts.length) return;
    surface.setLabels(this.labelsSent, this.labelTexts.slice(this.labelsSent));
    this.labelsSent = this.labelTexts.length;
  }

  private makeSurface(canvas: HTMLCanvasElement): Surface {
    const shown = (stats: PaintStats, at: Placement) => this.shown(stats, at);
    if (this.useWorker && typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function') {
      try {
        const worker = new Worker(new URL('./fleet-paint.worker', import.meta.url), { type: 'module' });
        const surface = new WorkerSurface(canvas, worker, shown, () => this.toPage());
        if (surface.ready) return this.fresh(surface);
      } catch {
        // drawn on the page's thread
      }
    }
    return this.pageSurface(canvas);
  }

  private pageSurface(canvas: HTMLCanvasElement): Surface {
    return this.fresh(new PageSurface(canvas, (stats, at) => this.shown(stats, at)));
  }

  /** A new surface has no labels yet and gets every icon loaded so far. */
  private fresh<S extends Surface>(surface: S): S {
    this.labelsSent = 0;
    this.iconImages.forEach((image, i) => image && surface.setIcon(i, image));
    return surface;
  }

  /** The worker could not go on: the drawing moves to the page's thread, on a canvas of its own. */
  private toPage(): void {
    const map = this._map;
    const old = this.canvas;
    if (!map || !old || this.surface instanceof PageSurface) return;
    this.surface?.dispose();
    const canvas = L.DomUtil.create('canvas', old.className) as HTMLCanvasElement;
    canvas.style.pointerEvents = 'auto';
    L.DomEvent.off(old, 'click', this.onTap as L.DomEvent.EventHandlerFn);
    L.DomEvent.on(canvas, 'click', this.onTap as L.DomEvent.EventHandlerFn);
    old.replaceWith(canvas);
    this.canvas = canvas;
    this.surface = this.pageSurface(canvas);
    this.sent = this.shownAt = null;
    this.fullNext = true;
    this.changed();
  }

  private shown(stats: PaintStats, at: Placement): void {
    this.drawnCount = { vehicles: stats.vehicles, bubbles: 0 };
    this.shownAt = at;
    if (this.canvas) {
      this.canvas.style.width = `${at.width}px`;
      this.canvas.style.height = `${at.height}px`;
    }
    this.placeShown();
    if (this.pending) this.changed();
  }

  /** Puts the picture shown where its frame lies on the map now, scaled while it waits for one of the new zoom. */
  private placeShown(): void {
    const map = this._map;
    const at = this.shownAt;
    if (!map || !at || !this.canvas) return;
    if (at.zoom === map.getZoom()) L.DomUtil.setPosition(this.canvas, at.origin);
    else L.DomUtil.setTransform(this.canvas, map.latLngToLayerPoint(at.originLatLng), map.getZoomScale(map.getZoom(), at.zoom));
  }

  /** Keeps the drawing in place while the map animates a zoom; the next frame resets it. */
  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this._map as (L.Map & { _latLngToNewLayerPoint(ll: L.LatLng, zoom: number, center: L.LatLng): L.Point }) | undefined;
    const at = this.shownAt;
    if (!map || !this.canvas || !at) return;
    L.DomUtil.setTransform(this.canvas, map._latLngToNewLayerPoint(at.originLatLng, e.zoom, e.center), map.getZoomScale(e.zoom, at.zoom));
  }

  private tap(e: MouseEvent): void {
    const map = this._map;
    if (!map || (map.dragging as (L.Handler & { moved?(): boolean }) | undefined)?.moved?.()) return;
    const marker = this.vehicleAt(map.mouseEventToLayerPoint(e));
    if (!marker) return;
    L.DomEvent.stop(e);
    this.open(marker, e);
  }

  /** The topmost vehicle whose drawing covers a layer point: the lowest on screen, then the last added. */
  vehicleAt(point: L.Point): L.Marker | undefined {
    const map = this._map;
    if (!map) return undefined;
    const project = projector(map, map.getZoom());
    const ratio = window.devicePixelRatio || 1;
    const pixelOrigin = map.getPixelOrigin();
    const px = point.x + pixelOrigin.x;
    const py = point.y + pixelOrigin.y;
    let best: L.Marker | undefined;
    let bestY = -Infinity;
    for (const { marker, look } of this.members.values()) {
      if (!look) continue;
      const ll = marker.getLatLng();
      const p = project(ll.lat, ll.lng);
      const dx = px - (p.x - HALF);
      const dy = py - (p.y - HALF);
      if (dx < 0 || dy < 0 || dy > ICON + LABEL_LINE) continue;
      // Rows as the drawing has them: on the same row the later added stays on top.
      const y = Math.round(p.y * ratio);
      if (y < bestY) continue;
      const inIcon = dx <= ICON && dy <= ICON;
      if (!inIcon && !(dy > ICON && dx <= this.labelWidth(look.label))) continue;
      best = marker;
      bestY = y;
    }
    return best;
  }

  private labelWidth(text: string): number {
    if (!text) return 0;
    let w = this.widths.get(text);
    if (w === undefined) {
      if (this.measurer === undefined) {
        this.measurer = document.createElement('canvas').getContext('2d');
        if (this.measurer) this.measurer.font = `bold ${LABEL_FONT_PX}px sans-serif`;
      }
      w = this.measurer ? this.measurer.measureText(text).width : text.length * CHAR_WIDTH;
      this.widths.set(text, w);
    }
    return w;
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

/** Painting on the page's own canvas, at once. */
class PageSurface implements Surface {
  readonly busy = false;
  private readonly painter = new FleetPainter();
  private readonly ctx: PaintContext | null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly shown: (stats: PaintStats, at: Placement) => void,
  ) {
    this.ctx = canvas.getContext('2d');
  }

  setIcon(index: number, image: IconImage): boolean {
    this.painter.setIcon(index, image);
    return true;
  }

  setLabels(from: number, texts: string[]): void {
    this.painter.setLabels(from, texts);
  }

  show(frame: FleetFrame, at: Placement): void {
    if (this.canvas.width !== frame.width || this.canvas.height !== frame.height) {
      // A new size clears the canvas.
      this.canvas.width = frame.width;
      this.canvas.height = frame.height;
      this.painter.reset();
    }
    const stats = this.ctx ? this.painter.paint(this.ctx, frame) : { vehicles: frame.count, redrawn: frame.count };
    this.shown(stats, at);
  }

  dispose(): void {
    this.painter.reset();
  }
}

/** Painting in a worker: one frame under way at a time, each shown with its picture when it comes back. */
class WorkerSurface implements Surface {
  readonly ready: boolean;
  private readonly view: ImageBitmapRenderingContext | null;
  private waiting: { id: number; at: Placement } | null = null;
  private next = 0;

  constructor(
    canvas: HTMLCanvasElement,
    private readonly worker: Worker,
    private readonly shown: (stats: PaintStats, at: Placement) => void,
    private readonly failed: () => void,
  ) {
    this.view = canvas.getContext('bitmaprenderer');
    this.ready = !!this.view;
    worker.onmessage = (e: MessageEvent<PaintReply>) => this.painted(e.data);
    worker.onerror = () => this.failed();
  }

  get busy(): boolean {
    return this.waiting !== null;
  }

  setIcon(index: number, image: IconImage): boolean {
    if (!(image instanceof ImageBitmap)) return false;
    try {
      // A copy goes: the page keeps its own for a fall-back.
      this.post({ type: 'icon', index, image });
      return true;
    } catch {
      return false;
    }
  }

  setLabels(from: number, texts: string[]): void {
    this.post({ type: 'labels', from, texts });
  }

  show(frame: FleetFrame, at: Placement): void {
    const id = ++this.next;
    this.waiting = { id, at };
    const buffers = [frame.slots.buffer, frame.xs.buffer, frame.ys.buffer, frame.icons.buffer, frame.labels.buffer] as ArrayBuffer[];
    this.worker.postMessage({ type: 'frame', id, frame } satisfies PaintRequest, buffers);
  }

  private post(message: PaintRequest): void {
    this.worker.postMessage(message);
  }

  private painted(reply: PaintReply): void {
    if ('failed' in reply) {
      this.failed();
      return;
    }
    const waiting = this.waiting;
    if (!waiting || waiting.id !== reply.id || !this.view) {
      reply.image.close();
      return;
    }
    this.waiting = null;
    this.view.transferFromImageBitmap(reply.image);
    this.shown(reply.stats, waiting.at);
  }

  dispose(): void {
    this.worker.terminate();
    this.waiting = null;
  }
}

/** Order of the first `count` rows, lowest first, equal rows in their given order (a counting sort). */
function byRow(ys: Int32Array, count: number): Int32Array {
  const order = new Int32Array(count);
  if (count === 0) return order;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < count; i++) {
    if (ys[i] < min) min = ys[i];
    if (ys[i] > max) max = ys[i];
  }
  const starts = new Int32Array(max - min + 2);
  for (let i = 0; i < count; i++) starts[ys[i] - min + 1]++;
  for (let k = 1; k < starts.length; k++) starts[k] += starts[k - 1];
  for (let i = 0; i < count; i++) order[starts[ys[i] - min]++] = i;
  return order;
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
