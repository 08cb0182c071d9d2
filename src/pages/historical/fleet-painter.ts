/** Icon box, css px: the vehicle images are 30 x 30, anchored at their centre. */
export const ICON = 30;
export const HALF = ICON / 2;
/** The plate under the icon: font, line height and the white halo around it, css px. */
export const LABEL_FONT_PX = 11;
export const LABEL_LINE = 13;
const HALO = 3;
/** Side of the squares a partial redraw is made of, css px. */
const TILE = 64;

/**
 * One frame of the fleet drawing, in device pixels, every array in drawing order (later ones on top).
 * `slots` names each vehicle across frames, so that the painter can tell what changed since the last one.
 */
export interface FleetFrame {
  width: number;
  height: number;
  ratio: number;
  /** The whole picture is drawn anew (the view or an image changed). */
  full: boolean;
  count: number;
  slots: Int32Array;
  /** The vehicle's position, device px from the canvas's top-left corner. */
  xs: Int32Array;
  ys: Int32Array;
  /** Index into the icon table; -1 for none. */
  icons: Int32Array;
  /** Index into the plate table; -1 for none. */
  labels: Int32Array;
}

export interface PaintStats {
  /** Vehicles the picture shows. */
  vehicles: number;
  /** Vehicles drawn again by this frame. */
  redrawn: number;
}

/** What a painter draws on: a canvas's 2D context, on the page or in a worker. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform' | 'clearRect' | 'drawImage' | 'fillText' | 'strokeText' | 'measureText' | 'save' | 'restore'
  | 'beginPath' | 'rect' | 'clip' | 'font' | 'textBaseline' | 'lineJoin' | 'lineWidth' | 'strokeStyle' | 'fillStyle'
>;

/** The icon image of a vehicle: an image already at the device's size, or any image drawn scaled to it. */
export type IconImage = CanvasImageSource & { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };

/**
 * Draws the vehicles of a frame: each its own icon with its plate under it, overlapping in drawing
 * order. It keeps the last frame painted; the next one redraws only the squares where something
 * was added, moved, changed look or left, with everything that overlaps them, in order.
 */
export class FleetPainter {
  private readonly images: (IconImage | null)[] = [];
  private readonly texts: string[] = [];
  private readonly widths: number[] = [];
  private previous: FleetFrame | null = null;
  private previousAt = new Map<number, number>();

  setIcon(index: number, image: IconImage | null): void {
    this.images[index] = image;
  }

  /** Plates from `from` on. */
  setLabels(from: number, texts: readonly string[]): void {
    texts.forEach((t, i) => {
      this.texts[from + i] = t;
      this.widths[from + i] = -1;
    });
  }

  /** Forgets the last picture: the next frame draws everything. */
  reset(): void {
    this.previous = null;
    this.previousAt = new Map();
  }

  paint(ctx: PaintContext, f: FleetFrame): PaintStats {
    const tile = TILE * f.ratio;
    const cols = Math.ceil(f.width / tile);
    const rows = Math.ceil(f.height / tile);
    const prev = this.previous;
    const full = f.full || !prev || prev.width !== f.width || prev.height !== f.height || prev.ratio !== f.ratio;
    const nextAt = new Map<number, number>();
    for (let i = 0; i < f.count; i++) nextAt.set(f.slots[i], i);

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.style(ctx, f.ratio);
    let dirty: Uint8Array | null = null;
    if (full) {
      ctx.clearRect(0, 0, f.width, f.height);
    } else {
      dirty = new Uint8Array(cols * rows);
      const mark = (frame: FleetFrame, i: number) => this.markBox(ctx, frame, i, dirty!, tile, cols, rows);
      for (let i = 0; i < f.count; i++) {
        const j = this.previousAt.get(f.slots[i]);
        if (j !== undefined && prev!.xs[j] === f.xs[i] && prev!.ys[j] === f.ys[i] && prev!.icons[j] === f.icons[i] && prev!.labels[j] === f.labels[i]) continue;
        if (j !== undefined) mark(prev!, j);
        mark(f, i);
      }
      for (let j = 0; j < prev!.count; j++) if (!nextAt.has(prev!.slots[j])) mark(prev!, j);
    }
    this.previous = f;
    this.previousAt = nextAt;
    if (dirty && !dirty.includes(1)) return { vehicles: f.count, redrawn: 0 };

    if (dirty) {
      ctx.save();
      ctx.beginPath();
      for (let k = 0; k < dirty.length; k++) if (dirty[k]) ctx.rect((k % cols) * tile, Math.floor(k / cols) * tile, tile, tile);
      ctx.clip();
      for (let k = 0; k < dirty.length; k++) if (dirty[k]) ctx.clearRect((k % cols) * tile, Math.floor(k / cols) * tile, tile, tile);
    }
    let redrawn = 0;
    for (let i = 0; i < f.count; i++) {
      if (dirty && !this.touches(ctx, f, i, dirty, tile, cols, rows)) continue;
      this.drawVehicle(ctx, f, i);
      redrawn++;
    }
    if (dirty) ctx.restore();
    return { vehicles: f.count, redrawn };
  }

  private style(ctx: PaintContext, ratio: number): void {
    ctx.font = `bold ${LABEL_FONT_PX * ratio}px sans-serif`;
    ctx.textBaseline = 'top';
    ctx.lineJoin = 'round';
    ctx.lineWidth = HALO * ratio;
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.fillStyle = '#12263a';
  }

  private drawVehicle(ctx: PaintContext, f: FleetFrame, i: number): void {
    const size = ICON * f.ratio;
    const exact = Math.round(size);
    const left = f.xs[i] - HALF * f.ratio;
    const top = f.ys[i] - HALF * f.ratio;
    const image = f.icons[i] >= 0 ? this.images[f.icons[i]] : null;
    if (image) {
      // An image made at the device's size is copied pixel for pixel, the fast way.
      if (image.width === exact && image.height === exact) ctx.drawImage(image, left, top);
      else ctx.drawImage(image, left, top, size, size);
    }
    const label = f.labels[i] >= 0 ? this.texts[f.labels[i]] : '';
    if (!label) return;
    ctx.strokeText(label, left, top + size);
    ctx.fillText(label, left, top + size);
  }

  private labelWidth(ctx: PaintContext, index: number): number {
    if (index < 0 || !this.texts[index]) return 0;
    let w = this.widths[index];
    if (w === undefined || w < 0) {
      w = Math.ceil(ctx.measureText(this.texts[index]).width);
      this.widths[index] = w;
    }
    return w;
  }

  /** The vehicle's drawing box, device px: icon, plate and halo. */
  private box(ctx: PaintContext, f: FleetFrame, i: number): [number, number, number, number] {
    const r = f.ratio;
    const left = f.xs[i] - HALF * r - HALO * r;
    const top = f.ys[i] - HALF * r - HALO * r;
    const right = f.xs[i] - HALF * r + Math.max(ICON * r, this.labelWidth(ctx, f.labels[i])) + HALO * r;
    const bottom = f.ys[i] + HALF * r + (f.labels[i] >= 0 ? (LABEL_LINE + HALO) * r : HALO * r);
    return [left, top, right, bottom];
  }

  private tileRange(box: [number, number, number, number], tile: number, cols: number, rows: number): [number, number, number, number] | null {
    const c0 = Math.max(0, Math.floor(box[0] / tile));
    const r0 = Math.max(0, Math.floor(box[1] / tile));
    const c1 = Math.min(cols - 1, Math.floor(box[2] / tile));
    const r1 = Math.min(rows - 1, Math.floor(box[3] / tile));
    return c0 > c1 || r0 > r1 ? null : [c0, r0, c1, r1];
  }

  private markBox(ctx: PaintContext, f: FleetFrame, i: number, dirty: Uint8Array, tile: number, cols: number, rows: number): void {
    const range = this.tileRange(this.box(ctx, f, i), tile, cols, rows);
    if (!range) return;
    for (let r = range[1]; r <= range[3]; r++) for (let c = range[0]; c <= range[2]; c++) dirty[r * cols + c] = 1;
  }

  private touches(ctx: PaintContext, f: FleetFrame, i: number, dirty: Uint8Array, tile: number, cols: number, rows: number): boolean {
    const range = this.tileRange(this.box(ctx, f, i), tile, cols, rows);
    if (!range) return false;
    for (let r = range[1]; r <= range[3]; r++) for (let c = range[0]; c <= range[2]; c++) if (dirty[r * cols + c]) return true;
    return false;
  }
}
