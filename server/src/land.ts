import { Path2D, createCanvas } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';

/** A land polygon: outer ring then holes, each ring a list of [lng, lat]. */
type Ring = [number, number][];
interface LandPolygon {
  rings: Ring[];
  /** Bounding box in web-mercator pixels at zoom 0 (the world is 256 px wide). */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Same box in degrees. */
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
  path?: Path2D;
}

export interface BorderLine {
  path: Path2D;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const require = createRequire(import.meta.url);

/** Web-mercator x at zoom 0 (0..256). */
export function mercX(lng: number): number {
  return ((lng + 180) / 360) * 256;
}

/** Web-mercator y at zoom 0 (0..256), clamped to the mercator limits. */
export function mercY(lat: number): number {
  const l = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const s = Math.sin((l * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256;
}

export function unmercX(x: number): number {
  return (x / 256) * 360 - 180;
}

export function unmercY(y: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 256;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

function loadTopology(name: string): any {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8'));
}

function polygonsOf(geojson: any): Ring[][] {
  const out: Ring[][] = [];
  const add = (g: any) => {
    if (!g) return;
    if (g.type === 'Polygon') out.push(g.coordinates);
    else if (g.type === 'MultiPolygon') out.push(...g.coordinates);
    else if (g.type === 'GeometryCollection') g.geometries.forEach(add);
  };
  if (geojson.type === 'FeatureCollection') geojson.features.forEach((f: any) => add(f.geometry));
  else if (geojson.type === 'Feature') add(geojson.geometry);
  else add(geojson);
  return out;
}

function toPolygons(rings: Ring[][]): LandPolygon[] {
  return rings.map((p) => {
    let minLng = Infinity, minLat = Infinity, maxLng = -Infinity, maxLat = -Infinity;
    for (const [lng, lat] of p[0]) {
      if (lng < minLng) minLng = lng;
      if (lng > maxLng) maxLng = lng;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
    }
    return {
      rings: p, minLng, minLat, maxLng, maxLat,
      minX: mercX(minLng), maxX: mercX(maxLng), minY: mercY(maxLat), maxY: mercY(minLat),
    };
  });
}

function ringContains(r: Ring, x: number, y: number): boolean {
  let c = false;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
    const yi = r[i][1], yj = r[j][1];
    if (yi > y !== yj > y && x < ((r[j][0] - r[i][0]) * (y - yi)) / (yj - yi) + r[i][0]) c = !c;
  }
  return c;
}

/**
 * World land from the bundled atlas: the detailed set for large scales, the light one for small scales,
 * country borders, and a raster of a region for fast land tests.
 */
export class Land {
  private detailed?: LandPolygon[];
  private light?: LandPolygon[];
  private borders?: { detailed: BorderLine[]; coarse: BorderLine[] };
  private mask?: { lat1: number; lng0: number; res: number; w: number; h: number; data: Uint8Array };

  polygons(level: 'detailed' | 'light'): LandPolygon[] {
    if (level === 'light') {
      if (!this.light) {
        const topo = loadTopology('land-50m.json');
        this.light = toPolygons(polygonsOf(feature(topo, topo.objects.land)));
      }
      return this.light;
    }
    if (!this.detailed) {
      let topo: any;
      try {
        topo = loadTopology('land-10m.json');
      } catch {
        // The detailed set is optional: fall back to the light one.
        return (this.detailed = this.polygons('light'));
      }
      this.detailed = toPolygons(polygonsOf(feature(topo, topo.objects.land)));
    }
    return this.detailed;
  }

  /** The polygon as a path in zoom-0 mercator pixels (built once). */
  pathOf(p: LandPolygon): Path2D {
    if (!p.path) {
      const path = new Path2D();
      for (const ring of p.rings) {
        for (let i = 0; i < ring.length; i++) {
          const x = mercX(ring[i][0]), y = mercY(ring[i][1]);
          if (i === 0) path.moveTo(x, y);
          else path.lineTo(x, y);
        }
        path.closePath();
      }
      p.path = path;
    }
    return p.path;
  }

  /** Country borders (shared arcs only) in zoom-0 mercator pixels, one path per line with its box. */
  borderLines(level: 'detailed' | 'light'): BorderLine[] {
    if (!this.borders) {
      const build = (name: string): BorderLine[] => {
        const topo = loadTopology(name);
        const lines = mesh(topo, topo.objects.countries, (a: unknown, b: unknown) => a !== b) as any;
        return (lines.coordinates as [number, number][][]).map((line) => {
          const path = new Path2D();
          let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
          line.forEach(([lng, lat], i) => {
            const x = mercX(lng), y = mercY(lat);
            minX = Math.min(minX, x);
            maxX = Math.max(maxX, x);
            minY = Math.min(minY, y);
            maxY = Math.max(maxY, y);
            if (i === 0) path.moveTo(x, y);
            else path.lineTo(x, y);
          });
          return { path, minX, minY, maxX, maxY };
        });
      };
      const coarse = build('countries-50m.json');
      let detailed: BorderLine[];
      try {
        detailed = build('countries-10m.json');
      } catch {
        detailed = coarse;
      }
      this.borders = { detailed, coarse };
    }
    return level === 'light' ? this.borders.coarse : this.borders.detailed;
  }

  /** Rasterises the land of a box once (about `res` degrees a pixel) so that `isLand` is fast there. */
  prepareRegion(lat0: number, lng0: number, lat1: number, lng1: number, res = 0.0005): void {
    const w = Math.ceil((lng1 - lng0) / res), h = Math.ceil((lat1 - lat0) / res);
    const canvas = createCanvas(w, h);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    // Plate carrée raster: x grows with longitude, y with latitude downwards from lat1.
    for (const p of this.polygons('detailed')) {
      if (p.maxLng < lng0 || p.minLng > lng1 || p.maxLat < lat0 || p.minLat > lat1) continue;
      ctx.beginPath();
      for (const ring of p.rings) {
        ring.forEach(([lng, lat], i) => {
          const x = (lng - lng0) / res, y = (lat1 - lat) / res;
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        });
        ctx.closePath();
      }
      ctx.fill('evenodd');
    }
    const rgba = ctx.getImageData(0, 0, w, h).data;
    const data = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) data[i] = rgba[i * 4 + 3] >= 128 ? 1 : 0;
    // Row 0 of the raster is the northern edge.
    this.mask = { lat1, lng0, res, w, h, data };
  }

  isLand(lat: number, lng: number): boolean {
    const m = this.mask;
    if (m) {
      const x = Math.floor((lng - m.lng0) / m.res), y = Math.floor((m.lat1 - lat) / m.res);
      if (x >= 0 && y >= 0 && x < m.w && y < m.h) return m.data[y * m.w + x] === 1;
    }
    for (const p of this.polygons('detailed')) {
      if (lng < p.minLng || lng > p.maxLng || lat < p.minLat || lat > p.maxLat) continue;
      if (!ringContains(p.rings[0], lng, lat)) continue;
      let hole = false;
      for (let k = 1; k < p.rings.length; k++) if (ringContains(p.rings[k], lng, lat)) hole = true;
      if (!hole) return true;
    }
    return false;
  }
}

let shared: Land | undefined;

/** The process-wide land data (loaded on first use). */
export function land(): Land {
  shared ??= new Land();
  return shared;
}
