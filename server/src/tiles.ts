/*
 * Draws 256x256 PNG map tiles from land outlines, roads, place lists and hashed noise, and caches
 * them on disk. tileCoords turns path text into valid numbers for tilePng, which reads a cached
 * file or has renderTile paint water, land, borders, buildings, roads and labels, each over the
 * last. Positions are zoom-0 pixels multiplied by 2^z, and the random-looking detail is hashed
 * from world positions or road ids, so tiles drawn separately still meet. Beyond zoom 18,
 * renderTile calls back into tilePng for the ancestor tile. The cache folder and the map of
 * unfinished jobs are shared by every call.
 */
import { createCanvas, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PLACES, TOWNS, metres } from './gazetteer.ts';
import { land, mercX, mercY, unmercX, unmercY } from './land.ts';
import { roadNetwork, type RoadEdge, type RoadKind, type RoadWay } from './roads.ts';

/** The offline base layers, one per tile path the app knows. */
export type TileLayer = 'hybrid' | 'satellite' | 'terrain' | 'osm' | 'carto' | 'topo' | 'imagery';
export const TILE_LAYERS: TileLayer[] = ['hybrid', 'satellite', 'terrain', 'osm', 'carto', 'topo', 'imagery'];

/** Bumped whenever the drawing or the road network changes, so that cached tiles of an older look are not served. */
const STYLE_VERSION = 'v1';
/** Deepest zoom drawn; deeper tiles enlarge a part of the zoom-18 tile. */
const MAX_DRAWN_ZOOM = 18;
/**
 * Largest zoom that tileCoords accepts. At 22 a tile is a 16x16 pixel part of its zoom-18
 * ancestor, enlarged 16 times.
 */
export const MAX_ZOOM = 22;
const FONT = '"DejaVu Sans", "Liberation Sans", sans-serif';

type RGB = [number, number, number];
interface RoadPaint {
  /**
   * Outline colour under the fill; null draws the road without an outline.
   */
  casing: string | null;
  fill: string;
  /** Width factor of the road kinds. */
  scale: number;
}
interface Style {
  water: string;
  /**
   * Has to be written as #rrggbb, like `urban`, because hexRGB takes both apart. The colours
   * handed straight to the canvas may use any CSS form.
   */
  land: string;
  /** 'satellite': textured imagery; 'relief': hill shading; 'flat': plain land colour. */
  ground: 'satellite' | 'relief' | 'flat';
  /**
   * Strength of the hill shading, read only where `ground` is 'relief'; 0.5 when absent.
   */
  relief?: number;
  urban: string;
  /**
   * Opacity at the centre of a built-up area; it fades to 0 at the rim.
   */
  urbanAlpha: number;
  /**
   * Tint of the woods, whose alpha caps how strongly they cover the ground. Without it no woods
   * are drawn, and a 'flat' ground then needs no ground image at all.
   */
  woods?: string;
  /**
   * Country borders are stroked for every layer, so a layer without them uses a fully transparent
   * colour.
   */
  border: string;
  roads: Record<RoadKind, RoadPaint>;
  /**
   * The type is simply string to the compiler, so a misspelt 'roofs' would compile and be passed
   * to the canvas as a colour.
   */
  buildings: string | 'roofs';
  buildingEdge?: string;
  /**
   * When false, both label passes are skipped and the four text colours below are not used.
   */
  labels: boolean;
  text: string;
  halo: string;
  roadText: string;
  waterText: string;
}

const paint = (casing: string | null, fill: string, scale = 1): RoadPaint => ({ casing, fill, scale });

const STYLES: Record<TileLayer, Style> = {
  hybrid: {
    water: '#0e2a3d', land: '#3b4a2c', ground: 'satellite', urban: '#8a8478', urbanAlpha: 0.55, border: 'rgba(255,255,255,0.55)',
    roads: {
      motorway: paint('#4a4126', '#f5cf5c'), primary: paint('#4a4632', '#f3e6a6'),
      secondary: paint(null, '#e6e2d6'), local: paint(null, '#bdb9ad', 0.8),
    },
    buildings: 'roofs', labels: true, text: '#ffffff', halo: 'rgba(0,0,0,0.75)', roadText: '#ffffff', waterText: '#9fc3e0',
  },
  satellite: {
    water: '#0e2a3d', land: '#3b4a2c', ground: 'satellite', urban: '#8a8478', urbanAlpha: 0.55, border: 'rgba(0,0,0,0)',
    roads: {
      motorway: paint(null, '#969590'), primary: paint(null, '#9e9b93'),
      secondary: paint(null, '#96918a'), local: paint(null, '#8c877f', 0.8),
    },
    buildings: 'roofs', labels: false, text: '#fff', halo: '#000', roadText: '#fff', waterText: '#fff',
  },
  imagery: {
    water: '#112f45', land: '#46502f', ground: 'satellite', urban: '#918a7d', urbanAlpha: 0.5, border: 'rgba(0,0,0,0)',
    roads: {
      motorway: paint(null, '#a5a29b'), primary: paint(null, '#aaa69e'),
      secondary: paint(null, '#9e988e'), local: paint(null, '#948e84', 0.8),
    },
    buildings: 'roofs', labels: false, text: '#fff', halo: '#000', roadText: '#fff', waterText: '#fff',
  },
  terrain: {
    water: '#a8c8e8', land: '#e6e8d2', ground: 'relief', relief: 0.9, urban: '#e9e4dc', urbanAlpha: 0.85, woods: 'rgba(170,205,150,0.55)',
    border: '#9e8fa8',
    roads: {
      motorway: paint('#d9a54a', '#fbd67a'), primary: paint('#cfc8b8', '#ffffff'), secondary: paint('#d6d0c4', '#ffffff'),
      local: paint('#d8d3ca', '#ffffff', 0.85),
    },
    buildings: '#dcd5ca', buildingEdge: '#c9c1b4', labels: true, text: '#3c3c3c', halo: 'rgba(255,255,255,0.9)', roadText: '#555', waterText: '#4a78a8',
  },
  osm: {
    water: '#a5bfdd', land: '#f4efe6', ground: 'flat', urban: '#e3ddd2', urbanAlpha: 0.9, woods: 'rgba(196,222,168,0.8)', border: '#b28fb0',
    roads: {
      motorway: paint('#b0603a', '#e8924f'), primary: paint('#b78a3a', '#f6c66b'), secondary: paint('#c9b36a', '#fbe9a0'),
      local: paint('#c8c2b8', '#ffffff', 0.9),
    },
    buildings: '#d9cfc4', buildingEdge: '#c4b8aa', labels: true, text: '#333333', halo: 'rgba(255,255,255,0.9)', roadText: '#333', waterText: '#33609a',
  },
  carto: {
    water: '#d4dadc', land: '#fafaf8', ground: 'flat', urban: '#f2f1ee', urbanAlpha: 1, border: '#c7c0cc',
    roads: {
      motorway: paint('#e6e6e6', '#ffffff', 1.1), primary: paint('#e6e6e6', '#ffffff'), secondary: paint('#e8e8e8', '#ffffff'),
      local: paint('#ececec', '#ffffff', 0.85),
    },
    buildings: '#eeece8', buildingEdge: '#e2dfda', labels: true, text: '#6f7479', halo: 'rgba(255,255,255,0.95)', roadText: '#8a8f94', waterText: '#9aa6ad',
  },
  topo: {
    water: '#b6d2ec', land: '#f0eee2', ground: 'relief', relief: 0.55, urban: '#ebe3d6', urbanAlpha: 0.9, woods: 'rgba(190,215,165,0.7)', border: '#a895b0',
    roads: {
      motorway: paint('#c98b3c', '#f2b866'), primary: paint('#c9b37a', '#fdf0b4'), secondary: paint('#cdc5b3', '#ffffff'),
      local: paint('#d2cbbd', '#ffffff', 0.85),
    },
    buildings: '#e2d4c0', buildingEdge: '#cbbba4', labels: true, text: '#4a4a40', halo: 'rgba(255,255,255,0.9)', roadText: '#5a5a50', waterText: '#4f7fb0',
  },
};

/**
 * Painting order, not importance for selection: later kinds are stroked over earlier ones, so a
 * motorway lies on top of a local street.
 */
const KIND_ORDER: RoadKind[] = ['local', 'secondary', 'primary', 'motorway'];
/** Width in pixels at zoom 15 and the zoom from which each kind is drawn. */
const KIND_WIDTH: Record<RoadKind, number> = { motorway: 7, primary: 6, secondary: 4.5, local: 3.2 };
const KIND_MIN_ZOOM: Record<RoadKind, number> = { motorway: 8, primary: 9, secondary: 10, local: 13 };

/**
 * The width doubles with each zoom level but never falls below a minimum that keeps the line
 * visible. A motorway is 7 px at zoom 15 and 56 px at 18; at zoom 10 the formula gives about 0.22,
 * so 1.6 is used.
 */
function roadWidth(kind: RoadKind, z: number): number {
  const min = { motorway: 1.6, primary: 1.3, secondary: 0.9, local: 0.7 }[kind];
  return Math.max(min, KIND_WIDTH[kind] * 2 ** (z - 15));
}

// --- noise -----------------------------------------------------------------

function hash2(ix: number, iy: number, seed: number): number {
  // Math.imul keeps the products in 32-bit integers; an ordinary multiplication could pass 2^53
  // and lose low bits. The same cell and seed give the same value in [0, 1) in every process,
  // which the matching of neighbouring tiles rests on. Changing a constant changes the look of the
  // ground, the houses and the dots.
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * Blends the hashes of the four lattice points around the position. At a lattice point the result
 * is exactly that point's hash, so adjoining cells agree along their common side.
 */
function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x), iy = Math.floor(y);
  let fx = x - ix, fy = y - iy;
  // Eases the fraction so that the slope is zero at the lattice lines, which would otherwise show
  // as creases: 0.25 becomes about 0.156, while 0, 0.5 and 1 stay as they are.
  fx = fx * fx * (3 - 2 * fx);
  fy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, seed), b = hash2(ix + 1, iy, seed), c = hash2(ix, iy + 1, seed), d = hash2(ix + 1, iy + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Octave k has a wavelength of 2^(-k) zoom-0 pixels (k from 0, about 150 km, to 22, under a metre). */
const OCTAVES = 23;
/**
 * Each finer octave weighs 0.62 of the one before: 1, 0.62, 0.384 and so on. Dividing by the sum
 * of the weights keeps the total within 0..1.
 */
const AMP = Array.from({ length: OCTAVES }, (_, k) => 0.62 ** k);
const AMP_SUM = AMP.reduce((s, a) => s + a, 0);

/**
 * Fractal noise on a (n+1)x(n+1) grid over the tile, in world coordinates so that neighbouring tiles match.
 * Octaves much larger than the tile are taken at the tile's corners and interpolated; those finer than
 * two samples count with their mean.
 */
function noiseGrid(z: number, tx: number, ty: number, n: number, seed: number, extra = 0): Float32Array {
  const scale = 2 ** z;
  const step = 256 / n;
  // `extra` adds that many rings of samples outside the tile, so a row holds n + 1 + 2 * extra
  // values and callers must index with that stride, shifted by `extra`.
  const out = new Float32Array((n + 1 + 2 * extra) ** 2);
  const side = n + 1 + 2 * extra;
  // This start, with the first above the last, is an empty range: if no octave falls in the middle
  // group, the per-sample loop does not run. At zoom 0 and 1 every octave is too fine, and the
  // whole grid is 0.5.
  let fine0 = OCTAVES, fine1 = -1;
  let base = 0;
  const coarse: number[] = [];
  for (let k = 0; k < OCTAVES; k++) {
    // Wavelength in pixels of this zoom. With n = 128 the samples are 2 px apart, so at zoom 18
    // octaves 0 to 6 are coarse (over 2048 px), 7 to 16 are computed per sample, and from 17 on
    // (under 4 px) they add half their weight. The wavelength only shrinks with k, so the middle
    // group has no gaps and two bounds describe it.
    const wavePx = 2 ** -k * scale;
    if (wavePx < step * 2) base += AMP[k] * 0.5;
    else if (wavePx > 256 * 8) coarse.push(k);
    else {
      fine0 = Math.min(fine0, k);
      fine1 = Math.max(fine1, k);
    }
  }
  const corner = (cx: number, cy: number) => {
    let v = 0;
    for (const k of coarse) v += AMP[k] * valueNoise((cx / scale) * 2 ** k, (cy / scale) * 2 ** k, seed + k);
    return v;
  };
  // Adjacent tiles share two corners and compute them from the same world position, so the
  // interpolated values agree along the common edge.
  const c00 = corner(tx, ty), c10 = corner(tx + 256, ty), c01 = corner(tx, ty + 256), c11 = corner(tx + 256, ty + 256);
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      const px = (i - extra) * step, py = (j - extra) * step;
      const u = px / 256, w = py / 256;
      let v = base + c00 * (1 - u) * (1 - w) + c10 * u * (1 - w) + c01 * (1 - u) * w + c11 * u * w;
      const wx = (tx + px) / scale, wy = (ty + py) / scale;
      for (let k = fine0; k <= fine1; k++) v += AMP[k] * valueNoise(wx * 2 ** k, wy * 2 ** k, seed + k);
      out[j * side + i] = v / AMP_SUM;
    }
  }
  return out;
}

/** Stretches noise values (around 0.5) to 0..1. */
const contrast = (v: number, k: number) => Math.max(0, Math.min(1, 0.5 + (v - 0.5) * k));

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function ramp(stops: RGB[], t: number): RGB {
  // The cap just below 1 keeps i + 1 inside the list when t is 1. With four stops, t = 0.5 gives x
  // = 1.5, halfway between the second and third colour. The list needs at least two stops.
  const x = Math.max(0, Math.min(0.9999, t)) * (stops.length - 1);
  const i = Math.floor(x);
  return mix(stops[i], stops[i + 1], x - i);
}

/** Broad climate by latitude: how arid the ground looks (0 green .. 1 desert) and how snowy. */
function climate(lat: number): { arid: number; snow: number } {
  const a = Math.abs(lat);
  // Peaks at 24 degrees north or south and reaches 0 at 13 and 35. At 34 degrees it is about 0.09,
  // which makes `arid` about 0.12. Snow starts at 62 degrees and is full at 72.
  const desert = Math.max(0, 1 - Math.abs(a - 24) / 11);
  return { arid: Math.min(0.9, 0.05 + desert * 0.8), snow: Math.max(0, Math.min(1, (a - 62) / 10)) };
}

const SAT_GREEN: RGB[] = [[38, 52, 30], [56, 70, 38], [78, 84, 48], [104, 98, 64]];
const SAT_DRY: RGB[] = [[76, 70, 48], [112, 100, 70], [146, 128, 94], [176, 160, 126]];

// --- drawing ---------------------------------------------------------------

interface TileBox {
  z: number;
  x: number;
  y: number;
  scale: number;
  tx: number;
  ty: number;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The margin widens only the latitude and longitude limits, for searching; tx and ty stay the
 * tile's own corner, so drawing is not shifted. Projected y grows southwards, which is why the top
 * edge gives the maximum latitude.
 */
function tileBox(z: number, x: number, y: number, marginPx = 0): TileBox {
  const scale = 2 ** z;
  const tx = x * 256, ty = y * 256;
  return {
    z, x, y, scale, tx, ty,
    minLng: unmercX((tx - marginPx) / scale), maxLng: unmercX((tx + 256 + marginPx) / scale),
    maxLat: unmercY((ty - marginPx) / scale), minLat: unmercY((ty + 256 + marginPx) / scale),
  };
}

/**
 * Pixel position inside the tile, with x first although latitude is the first argument. Points
 * outside the tile give values below 0 or above 256, which the callers use to leave things out.
 */
const px = (b: TileBox, lat: number, lng: number): [number, number] => [mercX(lng) * b.scale - b.tx, mercY(lat) * b.scale - b.ty];

function groundImage(style: Style, b: TileBox): Canvas | null {
  // Null tells drawLand that the plain land colour is enough. The image is 128 pixels wide, a
  // quarter of the samples of a full tile, and is smoothed when enlarged.
  if (style.ground === 'flat' && !style.woods) return null;
  const n = 128;
  const canvas = createCanvas(n, n);
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(n, n);
  const d = img.data;
  if (style.ground === 'satellite') {
    const tone = noiseGrid(b.z, b.tx, b.ty, n, 11);
    const dry = noiseGrid(b.z, b.tx, b.ty, n, 57);
    const side = n + 1;
    for (let j = 0; j < n; j++) {
      const lat = unmercY((b.ty + (j + 0.5) * (256 / n)) / b.scale);
      const clim = climate(lat);
      for (let i = 0; i < n; i++) {
        const t = contrast(tone[j * side + i], b.z < 9 ? 1.7 : 2.6);
        // The climate sets the base dryness and noise adds up to 0.45, so green and dry patches
        // mix at any latitude; the clamp keeps the blend between the two ramps.
        const m = Math.max(0, Math.min(1, contrast(dry[j * side + i], 2.2) * 0.45 + clim.arid));
        let c = mix(ramp(SAT_GREEN, t), ramp(SAT_DRY, t), m);
        if (clim.snow > 0) c = mix(c, [226, 230, 234], clim.snow * (0.6 + 0.4 * t));
        const o = (j * n + i) * 4;
        d[o] = c[0];
        d[o + 1] = c[1];
        d[o + 2] = c[2];
        d[o + 3] = 255;
      }
    }
  } else {
    // One extra ring of samples, because the slope at a border pixel needs the neighbour beyond
    // the tile. Without it the shading would show a seam between tiles.
    const elev = style.ground === 'relief' ? noiseGrid(b.z, b.tx, b.ty, n, 23, 1) : null;
    const wood = style.woods ? noiseGrid(b.z, b.tx, b.ty, n, 91) : null;
    // Row length of the elevation grid only (n + 1 plus two ring samples); the woods grid has no
    // ring and uses n + 1.
    const side = n + 3;
    // 156543 is the metres per pixel of a 256 px Web Mercator tile at zoom 0 on the equator; it
    // shrinks with the cosine of the latitude and halves with each zoom.
    const metersPerSample = (156543 * Math.cos(((b.minLat + b.maxLat) / 2) * (Math.PI / 180)) / b.scale) * (256 / n);
    const base = hexRGB(style.land);
    const woodRGB = style.woods ? rgbaOf(style.woods) : null;
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        let c: RGB = base;
        // Opacity of the pixel: it stays 0 where a flat ground has no wood, so the land colour
        // already painted shows through.
        let a = 0;
        if (elev) {
          const e = (q: number, r: number) => elev[(r + 1) * side + (q + 1)];
          // Hill shading from a light in the north-west; the noise stands for heights of ~800 m.
          const relief = 800 / Math.max(metersPerSample, 4);
          const dx = (e(i + 1, j) - e(i - 1, j)) * relief, dy = (e(i, j + 1) - e(i, j - 1)) * relief;
          const shade = Math.max(-1, Math.min(1, (-dx - dy) * 0.7)) * (style.relief ?? 0.5);
          const h = contrast(e(i, j), 2);
          c = mix(base, [222, 214, 186], h * 0.5);
          c = shade > 0 ? mix(c, [255, 255, 250], shade * 0.5) : mix(c, [120, 112, 96], -shade * 0.6);
          a = 255;
        }
        if (wood && woodRGB && b.z >= 10) {
          const w = wood[j * (n + 1) + i];
          if (w > 0.56) {
            // Fades the edge of a wood in over noise values 0.56 to 0.60. On a flat ground this
            // becomes the pixel's opacity: with a tint alpha of 0.8, noise 0.58 gives 0.5 * 0.8 =
            // 0.4, stored as 102. On a relief ground the pixel is already opaque, so the tint is
            // mixed into its colour instead.
            const t = Math.min(1, (w - 0.56) * 25) * woodRGB[3];
            c = a ? mix(c, [woodRGB[0], woodRGB[1], woodRGB[2]], t) : [woodRGB[0], woodRGB[1], woodRGB[2]];
            a = a || Math.round(255 * t);
          }
        }
        const o = (j * n + i) * 4;
        d[o] = c[0];
        d[o + 1] = c[1];
        d[o + 2] = c[2];
        d[o + 3] = a;
      }
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

/**
 * Reads six digits only. A short form such as #fff would come out as 0, 15, 255 rather than white.
 */
function hexRGB(hex: string): RGB {
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function rgbaOf(css: string): [number, number, number, number] {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (!m) return [...hexRGB(css), 1];
  const [r, g, b, a] = m[1].split(',').map(Number);
  return [r, g, b, a ?? 1];
}

function drawLand(ctx: SKRSContext2D, style: Style, b: TileBox): void {
  // The land gets a canvas of its own so that 'source-atop' below confines texture, towns and dots
  // to pixels already painted as land. Drawn directly on the tile, they would spill over the
  // water.
  const layer = createCanvas(256, 256);
  const lc = layer.getContext('2d');
  const world = land();
  const polys = world.polygons(b.z <= 5 ? 'light' : 'detailed');
  const x0 = b.tx / b.scale, x1 = (b.tx + 256) / b.scale, y0 = b.ty / b.scale, y1 = (b.ty + 256) / b.scale;
  // Land paths are in zoom-0 pixels, so the transform scales and shifts them to the tile. It must
  // be reset before the ground image and the towns, which are placed in tile pixels.
  lc.setTransform(b.scale, 0, 0, b.scale, -b.tx, -b.ty);
  lc.fillStyle = style.land;
  for (const p of polys) {
    if (p.maxX < x0 || p.minX > x1 || p.maxY < y0 || p.minY > y1) continue;
    lc.fill(world.pathOf(p), 'evenodd');
  }
  lc.setTransform(1, 0, 0, 1, 0, 0);
  lc.globalCompositeOperation = 'source-atop';
  const ground = groundImage(style, b);
  if (ground) {
    lc.imageSmoothingEnabled = true;
    lc.drawImage(ground, 0, 0, 256, 256);
  }
  // Built-up areas around the towns and neighbourhoods.
  if (b.z >= 8) {
    const mpp = 156543 * Math.cos((b.minLat * Math.PI) / 180) / b.scale;
    for (const place of [...PLACES, ...TOWNS]) {
      // Radius in pixels from a size in metres: a town of rank 3 spreads 1500 * 2.2 = 3300 m. The
      // test compares objects, so it holds only for the very entries of TOWNS.
      const r = ((place.rank === 3 ? 1500 : place.rank === 2 ? 1100 : 800) * (TOWNS.includes(place) ? 2.2 : 1)) / mpp;
      const [cx, cy] = px(b, place.lat, place.lng);
      if (cx + r < 0 || cx - r > 256 || cy + r < 0 || cy - r > 256) continue;
      const g = lc.createRadialGradient(cx, cy, 0, cx, cy, r);
      const [ur, ug, ub] = hexRGB(style.urban);
      g.addColorStop(0, `rgba(${ur},${ug},${ub},${style.urbanAlpha})`);
      g.addColorStop(0.6, `rgba(${ur},${ug},${ub},${style.urbanAlpha * 0.75})`);
      g.addColorStop(1, `rgba(${ur},${ug},${ub},0)`);
      lc.fillStyle = g;
      lc.fillRect(cx - r, cy - r, 2 * r, 2 * r);
    }
  }
  if (style.ground === 'satellite' && b.z >= 12 && b.z <= 15) speckle(lc, b);
  ctx.drawImage(layer, 0, 0);
}

/** Small light and dark dots over built-up satellite ground: roofs and yards seen from above. */
function speckle(ctx: SKRSContext2D, b: TileBox): void {
  const mpp = 156543 * Math.cos((b.minLat * Math.PI) / 180) / b.scale;
  const cell = Math.max(3, Math.round(14 / mpp));
  // Cells are counted from the world's origin, not from the tile's corner, so a dot cut by the
  // tile edge is continued by the next tile.
  const gx0 = Math.floor(b.tx / cell), gy0 = Math.floor(b.ty / cell);
  for (let gy = gy0; gy * cell < b.ty + 256; gy++) {
    for (let gx = gx0; gx * cell < b.tx + 256; gx++) {
      const [lat, lng] = [unmercY((gy * cell) / b.scale), unmercX((gx * cell) / b.scale)];
      let urban = 0;
      for (const p of PLACES) urban = Math.max(urban, 1 - metres(lat, lng, p.lat, p.lng) / (p.rank === 3 ? 1500 : 1100));
      if (urban <= 0) continue;
      const h = hash2(gx, gy, b.z);
      // Dots thin out away from a place: about 80 % of the cells have one at its centre, 40 %
      // halfway to its rim and none beyond.
      if (h > urban * 0.8) continue;
      const light = hash2(gx, gy, 77) > 0.5;
      ctx.fillStyle = light ? 'rgba(215,205,190,0.35)' : 'rgba(60,55,50,0.22)';
      ctx.fillRect(gx * cell - b.tx, gy * cell - b.ty, cell * 0.7, cell * 0.7);
    }
  }
}

function drawBorders(ctx: SKRSContext2D, style: Style, b: TileBox): void {
  if (b.z > 12) return;
  const x0 = b.tx / b.scale, x1 = (b.tx + 256) / b.scale, y0 = b.ty / b.scale, y1 = (b.ty + 256) / b.scale;
  const lines = land().borderLines(b.z <= 5 ? 'light' : 'detailed').filter((l) => l.maxX >= x0 && l.minX <= x1 && l.maxY >= y0 && l.minY <= y1);
  if (!lines.length) return;
  ctx.save();
  ctx.setTransform(b.scale, 0, 0, b.scale, -b.tx, -b.ty);
  ctx.strokeStyle = style.border;
  // The context is scaled here, so widths and dashes are divided by the scale to come out as 1.3,
  // 5 and 3 pixels. The restore below is needed too, or the roads would be drawn with this
  // transform.
  ctx.lineWidth = 1.3 / b.scale;
  ctx.setLineDash([5 / b.scale, 3 / b.scale]);
  for (const l of lines) ctx.stroke(l.path);
  ctx.restore();
}

function edgePath(ctx: SKRSContext2D, b: TileBox, e: RoadEdge): void {
  ctx.beginPath();
  for (let i = 0; i < e.lat.length; i++) {
    const [x, y] = px(b, e.lat[i], e.lng[i]);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
}

function drawRoads(ctx: SKRSContext2D, style: Style, b: TileBox, edges: RoadEdge[]): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const shown = edges.filter((e) => b.z >= KIND_MIN_ZOOM[e.kind]);
  // All casings go first and all fills after them. Stroking each road completely in turn would
  // leave casing lines across the junctions.
  for (const pass of ['casing', 'fill'] as const) {
    for (const kind of KIND_ORDER) {
      const p = style.roads[kind];
      const w = roadWidth(kind, b.z) * p.scale;
      if (pass === 'casing') {
        if (!p.casing || w < 1.5) continue;
        ctx.strokeStyle = p.casing;
        // The extra width shows half on each side: a 3.2 px street gets a 4.4 px casing, hence a
        // rim of 0.6 px.
        ctx.lineWidth = w + Math.max(1.2, w * 0.3);
      } else {
        ctx.strokeStyle = p.fill;
        ctx.lineWidth = w;
      }
      for (const e of shown) {
        if (e.kind !== kind) continue;
        edgePath(ctx, b, e);
        ctx.stroke();
      }
    }
  }
}

/** Houses along the local streets, from zoom 16. */
function drawBuildings(ctx: SKRSContext2D, style: Style, b: TileBox, edges: RoadEdge[]): void {
  if (b.z < 16) return;
  const mpp = 156543 * Math.cos((b.minLat * Math.PI) / 180) / b.scale;
  // Metres per degree of longitude and latitude. House positions are worked out in metres and
  // divided by the same factors before px, so the approximation affects the size of offsets, not
  // where the road lies.
  const kx = 111320 * Math.cos((b.minLat * Math.PI) / 180), ky = 110574;
  for (const e of edges) {
    if (e.kind === 'motorway') continue;
    const setback = e.kind === 'local' ? 7 : 11;
    for (let i = 0; i + 1 < e.lat.length; i++) {
      const dxm = (e.lng[i + 1] - e.lng[i]) * kx, dym = (e.lat[i + 1] - e.lat[i]) * ky;
      const len = Math.hypot(dxm, dym);
      if (len < 40) continue;
      const ux = dxm / len, uy = dym / len;
      // One slot every 17 m, 16 m clear of both ends. A 60 m segment has slots at 16 and 33 m, so
      // at most four houses on its two sides. Houses are under 16 m along the road, so neighbours
      // in a row do not touch.
      for (let s = 16; s < len - 16; s += 17) {
        for (const side of [1, -1]) {
          // Keyed by road, segment, slot and side rather than by tile, so both tiles that show a
          // house on their common edge draw the same one. About one slot in eight stays empty.
          const h = hash2(e.id * 131 + i, Math.round(s) * 2 + (side > 0 ? 1 : 0), 5);
          if (h < 0.12) continue;
          const wAlong = 11 + h * 5, depth = 9 + hash2(e.id, Math.round(s), 9) * 7;
          const off = setback + depth / 2;
          const cxm = e.lng[i] * kx + ux * s - uy * off * side, cym = e.lat[i] * ky + uy * s + ux * off * side;
          const corners: [number, number][] = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([a, c]) => {
            const mx = cxm + ux * (a * wAlong) / 2 - uy * (c * depth) / 2;
            const my = cym + uy * (a * wAlong) / 2 + ux * (c * depth) / 2;
            return px(b, my / ky, mx / kx);
          });
          // Left out only when all corners lie beyond the same side; the 20 px allowance leaves
          // room for the outline.
          if (corners.every(([x]) => x < -20) || corners.every(([x]) => x > 276) || corners.every(([, y]) => y < -20) || corners.every(([, y]) => y > 276)) continue;
          ctx.beginPath();
          corners.forEach(([x, y], k) => (k ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
          ctx.closePath();
          if (style.buildings === 'roofs') {
            const r = hash2(e.id, Math.round(s) * 3 + side, 13);
            ctx.fillStyle = r < 0.45 ? '#d8d2c4' : r < 0.7 ? '#b9b1a2' : r < 0.85 ? '#a86b4e' : '#8d8a84';
            ctx.fill();
            ctx.strokeStyle = 'rgba(0,0,0,0.35)';
            ctx.lineWidth = Math.max(0.5, 1.2 / mpp);
            ctx.stroke();
          } else {
            ctx.fillStyle = style.buildings;
            ctx.fill();
            if (style.buildingEdge) {
              ctx.strokeStyle = style.buildingEdge;
              ctx.lineWidth = 0.8;
              ctx.stroke();
            }
          }
        }
      }
    }
  }
}

/**
 * Labels are centred on the given position and shown from zoom `from` to zoom `to`, both included.
 */
const COUNTRIES: { name: string; lat: number; lng: number; from: number; to: number }[] = [
  { name: 'Tunisie', lat: 33.9, lng: 9.4, from: 4, to: 7 },
  { name: 'Algérie', lat: 28.5, lng: 2.6, from: 3, to: 6 },
  { name: 'Libye', lat: 27.2, lng: 17.2, from: 3, to: 6 },
  { name: 'Italie', lat: 42.6, lng: 12.8, from: 4, to: 6 },
  { name: 'France', lat: 46.6, lng: 2.4, from: 3, to: 6 },
  { name: 'Espagne', lat: 40.1, lng: -3.6, from: 3, to: 6 },
  { name: 'Maroc', lat: 31.8, lng: -6.8, from: 3, to: 6 },
  { name: 'Égypte', lat: 26.6, lng: 29.8, from: 3, to: 6 },
  { name: 'Malte', lat: 35.9, lng: 14.4, from: 6, to: 8 },
];
const SEAS: { name: string; lat: number; lng: number; from: number; to: number }[] = [
  { name: 'Mer Méditerranée', lat: 35.6, lng: 17.5, from: 4, to: 7 },
  { name: 'Golfe de Tunis', lat: 37.0, lng: 10.47, from: 9, to: 12 },
  { name: 'Golfe de Hammamet', lat: 36.05, lng: 10.85, from: 8, to: 11 },
  { name: 'Lac de Tunis', lat: 36.812, lng: 10.245, from: 12, to: 14 },
];

function textLabel(ctx: SKRSContext2D, text: string, x: number, y: number, size: number, fill: string, halo: string, weight = 'bold', italic = false): void {
  ctx.font = `${italic ? 'italic ' : ''}${weight} ${size}px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = halo;
  ctx.lineWidth = size <= 12 ? 2.2 : Math.max(2.5, size / 4);
  // The halo must be stroked before the text is filled: a stroke is centred on the outline, so
  // afterwards it would eat into the letters.
  ctx.strokeText(text, x, y);
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
}

function drawPlaceLabels(ctx: SKRSContext2D, style: Style, b: TileBox): void {
  // Labels centred up to 160 px beside or 40 px above or below the tile are drawn as well, so text
  // crossing an edge continues in the next tile. A name reaching further than that from its centre
  // would be cut off.
  const inView = (x: number, y: number) => x > -160 && x < 416 && y > -40 && y < 296;
  for (const c of COUNTRIES) {
    if (b.z < c.from || b.z > c.to) continue;
    const [x, y] = px(b, c.lat, c.lng);
    if (inView(x, y)) textLabel(ctx, c.name.toUpperCase(), x, y, 12 + (b.z - 3), style.text, style.halo, 'bold');
  }
  for (const s of SEAS) {
    if (b.z < s.from || b.z > s.to) continue;
    const [x, y] = px(b, s.lat, s.lng);
    if (inView(x, y)) textLabel(ctx, s.name, x, y, 12, style.waterText, style.halo, 'normal', true);
  }
  for (const t of TOWNS) {
    // Towns appear from zoom 5, 7 or 8 and stop at 11; the smaller places take over from 12.
    const from = t.name === 'Tunis' ? 5 : t.rank === 3 ? 7 : 8;
    if (b.z < from || b.z > 11) continue;
    const [x, y] = px(b, t.lat, t.lng);
    if (!inView(x, y)) continue;
    ctx.fillStyle = style.text;
    ctx.beginPath();
    ctx.arc(x, y, t.rank === 3 ? 3.5 : 2.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = style.halo;
    ctx.lineWidth = 1;
    ctx.stroke();
    textLabel(ctx, t.name, x, y - 11, t.rank === 3 ? 13 : 11, style.text, style.halo);
  }
  for (const p of PLACES) {
    const from = p.rank === 3 ? 12 : p.rank === 2 ? 13 : 14;
    if (b.z < from || b.z > 17) continue;
    const [x, y] = px(b, p.lat, p.lng);
    if (!inView(x, y)) continue;
    const size = p.rank === 3 ? 14 : 12;
    textLabel(ctx, b.z >= 15 ? p.name.toUpperCase() : p.name, x, y, size, style.text, style.halo, 'bold');
  }
}

function drawRoadLabels(ctx: SKRSContext2D, style: Style, b: TileBox, edges: RoadWay[]): void {
  if (b.z < 15) return;
  const size = b.z >= 17 ? 12 : 11;
  // Has to match the font textLabel sets for these names, because the measured width decides
  // whether and where a name fits.
  ctx.font = `normal ${size}px ${FONT}`;
  const spacingPx = 420;
  for (const e of edges) {
    if (e.kind === 'local' && b.z < 16) continue;
    const pts = e.lat.map((lat, i) => px(b, lat, e.lng[i]));
    // Distance in pixels from the start of the way to each point. Label positions come from these
    // distances and not from the tile, so tiles given the same way place its name at the same
    // spot.
    const cum = [0];
    for (let i = 1; i < pts.length; i++) cum.push(cum[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
    const total = cum[cum.length - 1];
    const width = ctx.measureText(e.name).width;
    if (total < width + 30) continue;
    const count = Math.max(1, Math.floor(total / spacingPx));
    for (let k = 0; k < count; k++) {
      // Centres the labels in equal shares of the way: 900 px hold two, at 225 and 675.
      const at = (total / count) * (k + 0.5);
      if (at - width / 2 < 8 || at + width / 2 > total - 8) continue;
      const along = (d: number): [number, number, number] => {
        let i = 0;
        // Stops at the last segment at the latest, so point i + 1 exists. The fallback to 1 below
        // avoids dividing by zero where two points coincide.
        while (i < cum.length - 2 && cum[i + 1] < d) i++;
        const t = (d - cum[i]) / (cum[i + 1] - cum[i] || 1);
        return [pts[i][0] + (pts[i + 1][0] - pts[i][0]) * t, pts[i][1] + (pts[i + 1][1] - pts[i][1]) * t, i];
      };
      const [x0, y0, i0] = along(at - width / 2), [x1, y1, i1] = along(at + width / 2);
      // Only where the road is nearly straight under the text: no vertex more than 2.5 px off the chord.
      const len = Math.hypot(x1 - x0, y1 - y0) || 1;
      let bent = false;
      for (let i = i0 + 1; i <= i1; i++) {
        if (Math.abs((x1 - x0) * (y0 - pts[i][1]) - (x0 - pts[i][0]) * (y1 - y0)) / len > 2.5) bent = true;
      }
      if (bent) continue;
      const x = (x0 + x1) / 2, y = (y0 + y1) / 2;
      if (x < -width || x > 256 + width || y < -width || y > 256 + width) continue;
      let angle = Math.atan2(y1 - y0, x1 - x0);
      // Turns the text by half a circle when it would stand on its head: 170 degrees becomes -10.
      if (angle > Math.PI / 2) angle -= Math.PI;
      if (angle < -Math.PI / 2) angle += Math.PI;
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(angle);
      textLabel(ctx, e.name, 0, 0, size, style.roadText, style.halo, 'normal');
      ctx.restore();
    }
  }
}

/** Draws one 256x256 tile of a layer and returns it as PNG. */
export async function renderTile(layer: TileLayer, z: number, x: number, y: number): Promise<Buffer> {
  const style = STYLES[layer];
  const canvas = createCanvas(256, 256);
  const ctx = canvas.getContext('2d');
  if (z > MAX_DRAWN_ZOOM) {
    const d = z - MAX_DRAWN_ZOOM;
    // The parent comes through tilePng, so tiles cut from the same ancestor can share one drawing.
    // The call goes one level deep, as zoom 18 itself is drawn directly.
    const parent = await tilePng(layer, MAX_DRAWN_ZOOM, x >> d, y >> d);
    const img = await loadImage(parent);
    const part = 256 / 2 ** d;
    ctx.imageSmoothingEnabled = true;
    // Cuts out this tile's share of the ancestor. At zoom 20 a share is 64 px; x = 5 gives parent
    // column 1 and an offset of (5 % 4) * 64 = 64 px.
    ctx.drawImage(img, (x % 2 ** d) * part, (y % 2 ** d) * part, part, part, 0, 0, 256, 256);
    return canvas.encode('png');
  }
  const b = tileBox(z, x, y);
  ctx.fillStyle = style.water;
  ctx.fillRect(0, 0, 256, 256);
  drawLand(ctx, style, b);
  drawBorders(ctx, style, b);
  const roads = roadNetwork();
  // Edges near the tile (with a margin for casings and for labels that overlap the edge of the tile).
  const near = tileBox(z, x, y, 200);
  const edges = roads.edgesIn(near.minLat, near.maxLat, near.minLng, near.maxLng);
  // Buildings come before the roads, so a house that reaches into a crossing street is covered by
  // it.
  drawBuildings(ctx, style, b, edges);
  if (z >= 8) drawRoads(ctx, style, b, edges);
  if (style.labels) {
    drawRoadLabels(ctx, style, b, roads.waysIn(near.minLat, near.maxLat, near.minLng, near.maxLng));
    drawPlaceLabels(ctx, style, b);
  }
  return canvas.encode('png');
}

let cacheRoot = '';
/**
 * Jobs under way, by file path. Requests for the same tile wait for one drawing instead of each
 * starting their own.
 */
const pending = new Map<string, Promise<Buffer>>();

/** Folder of the tile cache; tiles are rendered on demand and kept there. */
export function setTileCache(dir: string): void {
  cacheRoot = dir;
}

/** The PNG of a tile, from the disk cache when present. */
export async function tilePng(layer: TileLayer, z: number, x: number, y: number): Promise<Buffer> {
  const file = join(cacheRoot, STYLE_VERSION, layer, String(z), String(x), `${y}.png`);
  // Nothing is awaited between this lookup and the `set` below, so two callers cannot both start a
  // job for one tile.
  const inFlight = pending.get(file);
  if (inFlight) return inFlight;
  const job = (async () => {
    // With an empty root the disk is neither read nor written, and the path serves only as the key
    // of `pending`.
    if (cacheRoot && existsSync(file)) {
      try {
        return await readFile(file);
      } catch {
        // unreadable: draw it again
      }
    }
    const png = await renderTile(layer, z, x, y);
    if (cacheRoot) {
      await mkdir(dirname(file), { recursive: true });
      // Written under a unique name in the same folder and then renamed, so a reader finds the
      // complete tile or none, even when several processes share the cache.
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(tmp, png);
      await rename(tmp, file);
    }
    return png;
  })();
  pending.set(file, job);
  try {
    return await job;
  } finally {
    // Runs after a failure too. Callers already waiting get the same error, and the next request
    // starts afresh.
    pending.delete(file);
  }
}

/** Checks and normalises tile coordinates: x wraps around the world, y and z must be inside it. */
export function tileCoords(zs: string, xs: string, ys: string): { z: number; x: number; y: number } | null {
  // Only x may be negative; a minus sign in y or z, a fraction or an empty part gives null.
  if (!/^\d{1,2}$/.test(zs) || !/^-?\d{1,8}$/.test(xs) || !/^\d{1,8}$/.test(ys)) return null;
  const z = Number(zs), x = Number(xs), y = Number(ys);
  if (z > MAX_ZOOM) return null;
  const n = 2 ** z;
  if (y >= n) return null;
  // The remainder keeps the sign in JavaScript, hence the second step: at zoom 2, x = -1 becomes 3
  // and x = 5 becomes 1. Equal tiles thus share one cache file, and renderTile can rely on x not
  // being negative.
  return { z, x: ((x % n) + n) % n, y };
}
