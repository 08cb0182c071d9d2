import L from 'leaflet';

declare module 'leaflet' {
  interface MarkerOptions {
    /** Clockwise rotation of the icon in degrees (0: none). */
    rotationAngle?: number;
    /** CSS transform-origin of the rotation; by default the icon's anchor, i.e. the marker's position. */
    rotationOrigin?: string | null;
    /** Opens the bound popup each time the marker is put on a map. */
    openPopupOnAdd?: boolean;
  }
  interface Marker {
    setRotationAngle(degrees: number): this;
    getRotationAngle(): number;
    setRotationOrigin(origin: string | null): this;
  }
}

/** Leaflet internals the hooks rely on. */
interface MarkerInternals {
  _icon?: HTMLElement | null;
  _map?: L.Map | null;
  _setPos(pos: L.Point): void;
  onAdd(map: L.Map): void;
  update(): void;
  options: L.MarkerOptions;
}

const ROTATE = /\s*rotate\([^)]*\)/g;
const INSTALLED = Symbol.for('mivok.markerHooks');

/** Rotation origin in the icon element's own box: its anchor, where the marker's position lies. */
function anchorOrigin(icon: L.Icon | L.DivIcon | undefined): string {
  const options = icon?.options as L.BaseIconOptions | undefined;
  const anchor = options?.iconAnchor ?? (options?.iconSize ? L.point(options.iconSize as L.PointExpression).divideBy(2) : undefined);
  if (!anchor) return '0 0';
  const p = L.point(anchor as L.PointExpression);
  return `${p.x}px ${p.y}px`;
}

/**
 * Leaflet rewrites the icon's transform on every position update (move, zoom animation, new icon),
 * so the rotation is appended after each one.
 */
function applyRotation(marker: MarkerInternals): void {
  const el = marker._icon;
  if (!el) return;
  const angle = Number(marker.options.rotationAngle) || 0;
  // Most markers are never turned: leave their element alone.
  if (angle === 0 && !el.style.transform.includes('rotate(')) return;
  const base = el.style.transform.replace(ROTATE, '');
  if (angle === 0) {
    el.style.transform = base;
    return;
  }
  el.style.transformOrigin = marker.options.rotationOrigin ?? anchorOrigin(marker.options.icon);
  el.style.transform = `${base} rotate(${angle}deg)`.trim();
}

function install(): void {
  const proto = L.Marker.prototype as unknown as MarkerInternals & Record<symbol, boolean>;
  if (proto[INSTALLED]) return;
  proto[INSTALLED] = true;
  const baseSetPos = proto._setPos;
  const baseOnAdd = proto.onAdd;

  L.Marker.include({
    _setPos(this: MarkerInternals, pos: L.Point) {
      baseSetPos.call(this, pos);
      applyRotation(this);
    },
    onAdd(this: L.Marker & MarkerInternals, map: L.Map) {
      baseOnAdd.call(this, map);
      if (this.options.openPopupOnAdd && this.getPopup()) this.openPopup();
    },
    setRotationAngle(this: L.Marker & MarkerInternals, degrees: number) {
      this.options.rotationAngle = degrees;
      this.update();
      return this;
    },
    getRotationAngle(this: L.Marker) {
      return Number(this.options.rotationAngle) || 0;
    },
    setRotationOrigin(this: L.Marker & MarkerInternals, origin: string | null) {
      this.options.rotationOrigin = origin;
      this.update();
      return this;
    },
  });
}

install();
