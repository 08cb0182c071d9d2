/*
 * Lays out a made-up street network around a centre and answers position queries on it.
 * `buildRoadNetwork` draws named lines in a flat metre plane (local grids, links, rings, radials),
 * and `planarize` cuts them where they meet, keeps the largest connected part and turns it into
 * nodes and edges in degrees. `RoadNetwork` then indexes those edges for nearest-point, box and
 * offset lookups. Node and edge ids are positions in their arrays, which the lookups depend on.
 * Randomness comes from one seeded generator, so the order in which the steps draw from it is part
 * of the result.
 */
import { PLACES, metres, type Place } from './gazetteer.ts';
import { land, type Land } from './land.ts';
import { CENTRE, rng } from './seed.ts';

/**
 * Besides setting the speed, the kind decides junctions: `planarize` makes none where a motorway
 * crosses a local street.
 */
export type RoadKind = 'motorway' | 'primary' | 'secondary' | 'local';

/** A road between two junctions, as a polyline. */
export interface RoadEdge {
  /**
   * Index of this edge in `RoadNetwork.edges`; lookups use it directly as a subscript.
   */
  id: number;
  /**
   * Node ids of the two ends: vertex 0 lies at `a`, the last vertex at `b`. The builder drops
   * pieces whose ends are the same node.
   */
  a: number;
  b: number;
  name: string;
  kind: RoadKind;
  /**
   * `lat`, `lng` and `cum` run in parallel, one entry per vertex and at least two of them.
   */
  lat: number[];
  lng: number[];
  /** Distance in metres from the start to each vertex. */
  cum: number[];
  /**
   * Metres, equal to the last entry of `cum`.
   */
  length: number;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** A named road followed through its junctions: the polyline that carries its name on the map. */
export interface RoadWay {
  name: string;
  kind: RoadKind;
  lat: number[];
  lng: number[];
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface RoadNode {
  /**
   * Index of this node in `RoadNetwork.nodes`.
   */
  id: number;
  lat: number;
  lng: number;
  /** Edges that start or end here. */
  edges: number[];
}

/** Typical speed on each kind of road, km/h. */
export const KIND_SPEED: Record<RoadKind, number> = { motorway: 85, primary: 62, secondary: 50, local: 30 };

export interface NearestPoint {
  edge: number;
  lat: number;
  lng: number;
  /** Metres from the edge's start along it. */
  along: number;
  /** +1 when the position lies left of the edge's direction, -1 right. */
  side: number;
  /**
   * Metres between the position asked for and this point, at most the `maxM` of the search.
   */
  distance: number;
}

/**
 * Given out in order to the best-scored links between places. The length of this list also sets
 * how many links become primary roads; the later ones are secondary and named after a place.
 */
const AVENUES = [
  'Avenue Habib Bourguiba', 'Avenue de la Liberté', 'Avenue Mohamed V', 'Avenue de Carthage', 'Avenue de Paris',
  'Avenue de la République', 'Avenue Hédi Chaker', 'Avenue Taïeb Mhiri', 'Avenue Farhat Hached', 'Avenue Ali Belhouane',
  'Avenue Jugurtha', 'Avenue Kheireddine Pacha', "Avenue de l'Indépendance", 'Avenue Hédi Nouira', 'Avenue Alain Savary',
  'Avenue de France', 'Avenue de Madrid', 'Avenue Mongi Slim', 'Avenue Tahar Haddad', 'Avenue Bab Jedid',
  "Avenue de l'Environnement", 'Avenue des Martyrs', 'Avenue du 20 Mars', 'Avenue Ibn Khaldoun',
];

/**
 * Shuffled anew for each place, so one name can occur in several places.
 */
const STREETS = [
  'Rue des Jasmins', 'Rue des Oliviers', 'Rue des Orangers', 'Rue des Palmiers', 'Rue des Roses', 'Rue des Lilas',
  'Rue des Tulipes', 'Rue du Lac Léman', 'Rue du Lac Biwa', 'Rue de Marseille', 'Rue de Rome', "Rue d'Espagne",
  'Rue de Hollande', "Rue d'Angleterre", "Rue d'Alger", 'Rue du Caire', 'Rue de Palestine', 'Rue Ibn Sina',
  'Rue El Jahedh', 'Rue Aboul Kacem Chebbi', 'Rue de la Kasbah', 'Rue des Entrepreneurs', "Rue de l'Artisanat",
  'Rue du Marché', 'Rue de la Mosquée', 'Rue du Port', 'Rue de la Gare', 'Rue des Écoles', 'Rue du Stade',
  'Rue de la Poste', 'Rue Victor Hugo', 'Rue Pasteur', 'Rue Charles de Gaulle', 'Rue Lamartine', 'Rue du 2 Mars',
  'Rue du 9 Avril', 'Rue des Amandiers', 'Rue des Figuiers', 'Rue des Grenadiers', 'Rue des Mimosas', 'Rue des Glycines',
  'Rue des Hirondelles', 'Rue des Pêcheurs', 'Rue des Artisans', 'Rue de la Fontaine', 'Rue du Moulin', 'Rue de la Plage',
  'Rue de Sicile', 'Rue de Grèce', 'Rue de Malte', 'Rue de Turquie', 'Rue de Syrie', 'Rue du Liban', 'Rue de Bizerte',
  'Rue de Kairouan', 'Rue de Sousse', 'Rue de Sfax', 'Rue de Gabès', 'Rue de Nabeul', 'Rue de Béja', 'Rue du Kef',
  'Rue Ali Bach Hamba', 'Rue Mokhtar Attia', 'Rue Bechir Sfar', 'Rue Ibn Rachiq', 'Rue Ennakhil', 'Rue El Moez',
];

/** Roads leaving town; a motorway starts as a town avenue (`urban`) for its first 1.5 km. */
const RADIALS: { name: string; bearing: number; kind: RoadKind; length: number; urban?: string }[] = [
  { name: 'Autoroute A1', bearing: 150, kind: 'motorway', length: 26000, urban: 'Avenue de la Ligue Arabe' },
  { name: 'Autoroute A3', bearing: 268, kind: 'motorway', length: 24000, urban: "Avenue de l'Armée Nationale" },
  { name: 'Autoroute A4', bearing: 318, kind: 'motorway', length: 26000, urban: 'Avenue Abdelaziz Thâalbi' },
  { name: 'Route Nationale 3', bearing: 200, kind: 'primary', length: 20000 },
  { name: 'Route Nationale 8', bearing: 350, kind: 'primary', length: 22000 },
  { name: 'Route de Mornag', bearing: 118, kind: 'secondary', length: 16000 },
];

/**
 * The first ring must stay the inner one: the radial roads take their starting distance from it.
 */
const RINGS: { name: string; radius: number; kind: RoadKind }[] = [
  { name: 'Boulevard Périphérique', radius: 2700, kind: 'primary' },
  { name: 'Rocade de Tunis', radius: 7000, kind: 'primary' },
];

/** "de X" with the French contractions of the article. */
function deName(name: string): string {
  // "Le Port" gives "du Port" and "Les Pins" gives "des Pins". The trailing space in the test
  // keeps "Les" from matching "Le". "La" is not contracted: "La Plage" gives "de La Plage".
  if (name.startsWith('Le ')) return `du ${name.slice(3)}`;
  if (name.startsWith('Les ')) return `des ${name.slice(4)}`;
  if (/^[AEIOUÉH]/.test(name)) return `d'${name}`;
  return `de ${name}`;
}

/**
 * A road before it is cut, with points as [east, north] metres of the builder's `Frame`.
 */
interface Line {
  pts: [number, number][];
  name: string;
  kind: RoadKind;
}

/** Metres east and north of the centre, and back. */
class Frame {
  /**
   * Metres per degree of longitude, which shrink with the cosine of the latitude: about 89,100 at
   * 36.8° north. The one value serves the whole frame, so the plane is an approximation that holds
   * near `lat0`.
   */
  readonly kx: number;
  readonly ky = 110574;
  constructor(readonly lat0: number, readonly lng0: number) {
    this.kx = 111320 * Math.cos((lat0 * Math.PI) / 180);
  }
  /**
   * Mind the order: latitude comes first going in, but east (from longitude) comes first in the
   * result. `toLL` swaps them back.
   */
  toXY(lat: number, lng: number): [number, number] {
    return [(lng - this.lng0) * this.kx, (lat - this.lat0) * this.ky];
  }
  toLL(x: number, y: number): [number, number] {
    return [this.lat0 + y / this.ky, this.lng0 + x / this.kx];
  }
}

/**
 * The grid is filled once in the constructor and the ways are joined once on first use, so `nodes`
 * and `edges` must not change afterwards. Each edge's `id` must equal its index.
 */
export class RoadNetwork {
  /**
   * From a cell's number to the segments whose boxes touch it, each packed as one number.
   */
  private grid = new Map<number, number[]>();
  /**
   * Cell size in degrees, about 276 m from north to south.
   */
  private static readonly CELL = 0.0025;

  constructor(readonly nodes: RoadNode[], readonly edges: RoadEdge[], readonly places: Place[]) {
    edges.forEach((e) => {
      // A segment is entered in each cell its box covers, not just those of its ends, so a long
      // one is also found from the cells in between.
      for (let i = 0; i + 1 < e.lat.length; i++) {
        const c0 = this.cell(Math.min(e.lat[i], e.lat[i + 1]), Math.min(e.lng[i], e.lng[i + 1]));
        const c1 = this.cell(Math.max(e.lat[i], e.lat[i + 1]), Math.max(e.lng[i], e.lng[i + 1]));
        for (let a = c0[0]; a <= c1[0]; a++) {
          for (let b = c0[1]; b <= c1[1]; b++) {
            // Row and column in one number. At longitude 10 the column is 190 / 0.0025 = 76000; it
            // stays below 100000 up to 70° east, so rows don't run into each other there.
            const k = a * 100000 + b;
            let list = this.grid.get(k);
            if (!list) this.grid.set(k, (list = []));
            // Edge and segment packed together: edge 3, segment 5 gives 12293, and `nearestPoint`
            // gets 3 back by division and 5 as the remainder. This needs fewer than 4096 segments
            // in an edge.
            list.push(e.id * 4096 + i);
          }
        }
      }
    });
  }

  private cell(lat: number, lng: number): [number, number] {
    return [Math.floor((lat + 90) / RoadNetwork.CELL), Math.floor((lng + 180) / RoadNetwork.CELL)];
  }

  /** Total length in km. */
  get lengthKm(): number {
    return this.edges.reduce((s, e) => s + e.length, 0) / 1000;
  }

  /** The point of the network nearest to a position, within `maxM` metres. */
  nearestPoint(lat: number, lng: number, maxM: number): NearestPoint | null {
    // With the frame centred on the position asked for, that position is (0, 0) and the distance
    // to a point is just its length.
    const f = new Frame(lat, lng);
    const rLat = maxM / f.ky, rLng = maxM / f.kx;
    // These cells cover a square reaching `maxM` to each side, so a segment within range has at
    // least one of them in its box.
    const c0 = this.cell(lat - rLat, lng - rLng), c1 = this.cell(lat + rLat, lng + rLng);
    let best: NearestPoint | null = null;
    const seen = new Set<number>();
    for (let a = c0[0]; a <= c1[0]; a++) {
      for (let b = c0[1]; b <= c1[1]; b++) {
        for (const ref of this.grid.get(a * 100000 + b) ?? []) {
          // A segment listed in several cells is measured only once.
          if (seen.has(ref)) continue;
          seen.add(ref);
          const e = this.edges[Math.floor(ref / 4096)], i = ref % 4096;
          const [x0, y0] = f.toXY(e.lat[i], e.lng[i]);
          const [x1, y1] = f.toXY(e.lat[i + 1], e.lng[i + 1]);
          const dx = x1 - x0, dy = y1 - y0, len2 = dx * dx + dy * dy;
          // Projects the origin onto the segment and clamps to its ends; a segment of no length
          // gives 0 instead of dividing by zero. From (-30, 40) to (70, 40), t is 3000 / 10000 =
          // 0.3 and the nearest point is (0, 40), 40 m away.
          const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(x0 * dx + y0 * dy) / len2));
          const px = x0 + t * dx, py = y0 + t * dy;
          const d = Math.hypot(px, py);
          // On equal distances the segment met first stays.
          if (d <= maxM && (!best || d < best.distance)) {
            const [plat, plng] = f.toLL(px, py);
            // `along` interpolates the stored `cum`, so it fits `pointAt` without a second measure
            // of length. `side` is the sign of a cross product: for an eastward segment passing 40
            // m north of the position it is 100 * -40, hence -1, right. A position exactly on the
            // line counts as left.
            best = {
              edge: e.id, lat: plat, lng: plng, distance: d,
              along: e.cum[i] + t * (e.cum[i + 1] - e.cum[i]),
              side: dx * -y0 - dy * -x0 >= 0 ? 1 : -1,
            };
          }
        }
      }
    }
    return best;
  }

  /**
   * Filled by the first `waysIn` call and kept from then on.
   */
  private ways?: RoadWay[];

  /** Ways (edges of one name joined end to end) whose box meets the given box. */
  waysIn(minLat: number, maxLat: number, minLng: number, maxLng: number): RoadWay[] {
    this.ways ??= this.joinWays();
    return this.ways.filter((w) => w.maxLat >= minLat && w.minLat <= maxLat && w.maxLng >= minLng && w.minLng <= maxLng);
  }

  /**
   * Takes each edge not yet used and grows it from both ends, so an edge ends up in exactly one
   * way. Where three or more edges of one name meet, the first free one is followed and the others
   * go to ways of their own.
   */
  private joinWays(): RoadWay[] {
    const used = new Set<number>();
    const ways: RoadWay[] = [];
    const extend = (pts: [number, number][], node: number, name: string) => {
      for (;;) {
        // Looking only at unused edges is also what ends the walk on a closed ring.
        const next = this.nodes[node].edges.find((id) => !used.has(id) && this.edges[id].name === name);
        if (next === undefined) return;
        used.add(next);
        const e = this.edges[next];
        // An edge met at its `b` end is walked backwards, so its points are reversed. Its first
        // point is then the junction already in `pts`, which the slice leaves out.
        const forward = e.a === node;
        const seq = e.lat.map((lat, i): [number, number] => [lat, e.lng[i]]);
        if (!forward) seq.reverse();
        pts.push(...seq.slice(1));
        node = forward ? e.b : e.a;
      }
    };
    for (const e of this.edges) {
      if (used.has(e.id)) continue;
      used.add(e.id);
      const fwd: [number, number][] = e.lat.map((lat, i) => [lat, e.lng[i]]);
      extend(fwd, e.b, e.name);
      const back: [number, number][] = [];
      extend(back, e.a, e.name);
      // `back` was collected walking away from `e.a` and doesn't contain that junction, so once
      // reversed it leads straight into `fwd`, which starts with it.
      const pts = [...back.reverse(), ...fwd];
      const lat = pts.map((p) => p[0]), lng = pts.map((p) => p[1]);
      ways.push({
        name: e.name, kind: e.kind, lat, lng,
        minLat: Math.min(...lat), maxLat: Math.max(...lat), minLng: Math.min(...lng), maxLng: Math.max(...lng),
      });
    }
    return ways;
  }

  /** Edges whose box meets the given box. */
  edgesIn(minLat: number, maxLat: number, minLng: number, maxLng: number): RoadEdge[] {
    // Compares boxes only, touching ones included, so an edge may be returned although its line
    // doesn't enter the given box.
    return this.edges.filter((e) => e.maxLat >= minLat && e.minLat <= maxLat && e.maxLng >= minLng && e.minLng <= maxLng);
  }

  /** Position and bearing (degrees clockwise from north) at `offset` metres from the edge's start. */
  pointAt(edgeId: number, offset: number): { lat: number; lng: number; bearing: number } {
    const e = this.edges[edgeId];
    // Offsets before the start or past the end give the end points.
    const o = Math.max(0, Math.min(e.length, offset));
    let lo = 0, hi = e.cum.length - 1;
    // Halves the range until `lo` and `hi` bound one segment. With `cum` [0, 40, 100, 130] and
    // offset 70, `lo` goes to 1, then `hi` to 2, and t is 30 / 60 = 0.5.
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (e.cum[mid] <= o) lo = mid;
      else hi = mid;
    }
    const seg = e.cum[hi] - e.cum[lo];
    const t = seg > 0 ? (o - e.cum[lo]) / seg : 0;
    const lat = e.lat[lo] + t * (e.lat[hi] - e.lat[lo]);
    const lng = e.lng[lo] + t * (e.lng[hi] - e.lng[lo]);
    // A degree of longitude is shorter than one of latitude; without this factor bearings would
    // lean towards east and west.
    const kx = Math.cos((lat * Math.PI) / 180);
    const bearing = (Math.atan2((e.lng[hi] - e.lng[lo]) * kx, e.lat[hi] - e.lat[lo]) * 180) / Math.PI;
    // `atan2` gives -180 to 180; this moves it to 0 up to 360, so -90 becomes 270.
    return { lat, lng, bearing: (bearing + 360) % 360 };
  }
}

/**
 * Samples a quadratic curve whose control point sits `bend` times the length to the left of the
 * middle, or to the right when negative. The curve bulges half as far: from (0, 0) to (1000, 0)
 * with bend 0.3, the control point is (500, 300) and the middle (500, 150). The end points are the
 * very arrays passed in, so a link ends exactly on its places.
 */
function bezier(a: [number, number], b: [number, number], bend: number, step: number): [number, number][] {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  const c: [number, number] = [(a[0] + b[0]) / 2 - dy * bend, (a[1] + b[1]) / 2 + dx * bend];
  const n = Math.max(2, Math.ceil(len / step));
  const out: [number, number][] = [a];
  for (let i = 1; i < n; i++) {
    const t = i / n, u = 1 - t;
    out.push([u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]]);
  }
  out.push(b);
  return out;
}

/** Splits a sampled line into its runs of points that pass `keep`, dropping runs shorter than `minLen` metres. */
function runs(pts: [number, number][], keep: (p: [number, number]) => boolean, minLen: number): [number, number][][] {
  // Runs hold the same point objects as the input. Callers compare them by identity, to find a
  // place's centre or tell a closed ring.
  const out: [number, number][][] = [];
  let cur: [number, number][] = [];
  const flush = () => {
    let len = 0;
    for (let i = 1; i < cur.length; i++) len += Math.hypot(cur[i][0] - cur[i - 1][0], cur[i][1] - cur[i - 1][1]);
    if (cur.length >= 2 && len >= minLen) out.push(cur);
    cur = [];
  };
  for (const p of pts) {
    if (keep(p)) cur.push(p);
    else flush();
  }
  // Closes the run that reaches the end of the line, which no rejected point has ended.
  flush();
  return out;
}

/** Removes interior points of a nearly straight run (keeps the shape within ~2 m). */
function simplify(pts: [number, number][], keepIdx: Set<number> = new Set()): [number, number][] {
  // Douglas-Peucker with a stack of its own: the farthest point from the chord is kept and splits
  // the range, until nothing lies more than 2 m off.
  if (pts.length <= 2) return pts;
  const keep = new Array(pts.length).fill(false);
  keep[0] = keep[pts.length - 1] = true;
  keepIdx.forEach((i) => (keep[i] = true));
  const stack: [number, number][] = [[0, pts.length - 1]];
  while (stack.length) {
    const [s, e] = stack.pop()!;
    let md = 0, mi = -1;
    const [x0, y0] = pts[s], [x1, y1] = pts[e];
    // The 1 avoids dividing by zero when both ends coincide. All distances are then 0 and the
    // interior would vanish, so closed lines must be cut before they come here.
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    for (let i = s + 1; i < e; i++) {
      const d = Math.abs((x1 - x0) * (y0 - pts[i][1]) - (x0 - pts[i][0]) * (y1 - y0)) / len;
      // A point that must stay counts as infinitely far, so the range is split there even on a
      // straight line.
      if (d > md || keep[i]) {
        md = keep[i] ? Infinity : d;
        mi = i;
      }
    }
    if (mi >= 0 && md > 2) {
      keep[mi] = true;
      stack.push([s, mi], [mi, e]);
    }
  }
  return pts.filter((_, i) => keep[i]);
}

/** Builds the deterministic road network around the centre: radial roads, rings, links between places and local streets. */
export function buildRoadNetwork(centre = CENTRE, world: Land = land()): RoadNetwork {
  // Done before the first `isLand` test. The box reaches about 44 km north and south, while the
  // radial roads end less than 30 km out.
  world.prepareRegion(centre.lat - 0.4, centre.lng - 0.5, centre.lat + 0.4, centre.lng + 0.5);
  const f = new Frame(centre.lat, centre.lng);
  // One generator serves all the steps below, so adding, removing or moving a draw changes
  // everything drawn after it.
  const random = rng(20240611);
  const onLand = ([x, y]: [number, number]) => {
    const [lat, lng] = f.toLL(x, y);
    return world.isLand(lat, lng);
  };
  const lines: Line[] = [];

  // Places on land, each moved onto land when its centre lies in the water.
  const places: { place: Place; xy: [number, number] }[] = [];
  for (const place of PLACES) {
    let xy = f.toXY(place.lat, place.lng);
    // Each try pulls the place 1.5 % closer to the centre, by about a third in all after 25 tries.
    // A place still in the water then gets no roads and is left out of the network.
    for (let k = 0; k < 25 && !onLand(xy); k++) xy = [xy[0] * 0.985, xy[1] * 0.985];
    if (onLand(xy)) places.push({ place, xy });
  }
  const nearestPlace = (x: number, y: number) => {
    let bi = 0, bd = Infinity;
    places.forEach((q, i) => {
      const d = (q.xy[0] - x) ** 2 + (q.xy[1] - y) ** 2;
      if (d < bd) {
        bd = d;
        bi = i;
      }
    });
    return bi;
  };

  // Local streets: a small grid around each place, kept within the place's own area and on land.
  places.forEach(({ place, xy }, pi) => {
    // A quarter turn is enough, as the grid looks the same after 90°.
    const theta = random() * (Math.PI / 2);
    const spacing = 170 + random() * 60;
    // Rank 1 gives `half` 3, so seven streets each way. `reach` is 3.45 spacings, which lets
    // streets run a little past the outermost cross street.
    const half = place.rank + 2;
    const reach = (half + 0.45) * spacing;
    // The comparisons draw from the shared generator too, so the shuffle also affects the later
    // steps.
    const names = [...STREETS].sort(() => random() - 0.5);
    let ni = 0;
    for (const dir of [0, 1]) {
      const ux = Math.cos(theta + (dir * Math.PI) / 2), uy = Math.sin(theta + (dir * Math.PI) / 2);
      for (let i = -half; i <= half; i++) {
        // Moves the street `i` spacings sideways, at right angles to its direction (ux, uy).
        const ox = xy[0] - uy * i * spacing, oy = xy[1] + ux * i * spacing;
        const pts: [number, number][] = [];
        // The step is trimmed to divide `reach` evenly: 690 m gives 18 steps of 38.3 m each way.
        // The small margin keeps rounding from losing the last sample.
        for (let s = -reach; s <= reach + 1e-6; s += reach / Math.ceil(reach / 40)) {
          // The two middle streets both hold the `xy` object itself, as do the links, so all of
          // them meet in one vertex at the place. The splice below covers a walk that missed zero.
          pts.push(i === 0 && Math.abs(s) < 1e-6 ? xy : [ox + ux * s, oy + uy * s]);
        }
        if (i === 0 && !pts.includes(xy)) pts.splice(Math.floor(pts.length / 2), 0, xy);
        const name = names[ni++ % names.length];
        for (const run of runs(pts, (q) => onLand(q) && nearestPlace(q[0], q[1]) === pi, 90)) {
          // The centre lies on a straight street and would be simplified away, and with it the
          // shared vertex; it is therefore marked to be kept.
          const centreIdx = run.indexOf(xy);
          lines.push({ pts: simplify(run, centreIdx >= 0 ? new Set([centreIdx]) : undefined), name, kind: 'local' });
        }
      }
    }
  });

  // Links between neighbouring places, bent around water when needed.
  // Each place joins its nearest neighbour, then up to three more while neither end has four roads yet.
  const pairs = new Map<string, [number, number]>();
  const degree = places.map(() => 0);
  const join = (i: number, j: number) => {
    // The smaller index goes first, so a pair found from either end has the same key and is joined
    // once.
    const k = i < j ? `${i}-${j}` : `${j}-${i}`;
    if (pairs.has(k)) return;
    pairs.set(k, i < j ? [i, j] : [j, i]);
    degree[i]++;
    degree[j]++;
  };
  const neighbours = places.map((q, i) => places.map((o, j) => ({ j, d: Math.hypot(o.xy[0] - q.xy[0], o.xy[1] - q.xy[1]) }))
    .filter((o) => o.j !== i && o.d < 7500).sort((a, b) => a.d - b.d));
  // This pass ignores the limit of four, so a place that is nearest to many can have more. A place
  // with no other within 7.5 km gets no link.
  neighbours.forEach((list, i) => list.length && join(i, list[0].j));
  const candidates = neighbours.flatMap((list, i) => list.slice(1, 4).map((o) => ({ i, j: o.j, d: o.d }))).sort((a, b) => a.d - b.d);
  for (const c of candidates) if (degree[c.i] < 4 && degree[c.j] < 4) join(c.i, c.j);
  // Ranks added up, less one point for each 4 km from the centre to the link's middle: ranks 3 and
  // 2 with the middle 8 km out score 3. High scores come first and take the avenue names.
  const links = [...pairs.values()].map(([i, j]) => ({
    i, j,
    score: places[i].place.rank + places[j].place.rank - Math.hypot(places[i].xy[0] + places[j].xy[0], places[i].xy[1] + places[j].xy[1]) / 2 / 4000,
  })).sort((a, b) => b.score - a.score);
  let avenue = 0;
  for (const { i, j } of links) {
    const a = places[i], b = places[j];
    const base = (random() - 0.5) * 0.24;
    let pts: [number, number][] | null = null;
    // The slight random bend (at most 0.12 either way) is tried first, then wider ones to each
    // side. If all of them have a sample in the water, the link is dropped and uses up no avenue
    // name.
    for (const bend of [base, 0.3, -0.3, 0.5, -0.5]) {
      const cand = bezier(a.xy, b.xy, bend, 60);
      if (cand.every(onLand)) {
        pts = cand;
        break;
      }
    }
    if (!pts) continue;
    // The end farther from the centre names the road, as for one leading out of town.
    const far = Math.hypot(...a.xy) > Math.hypot(...b.xy) ? a : b;
    const major = avenue < AVENUES.length;
    const name = major ? AVENUES[avenue++] : `Route ${deName(far.place.name)}`;
    lines.push({ pts: simplify(pts), name, kind: major ? 'primary' : 'secondary' });
  }

  // Rings around the centre, broken where they meet the water.
  let inner: [number, number][] = [];
  for (const ring of RINGS) {
    const ph1 = random() * 6.28, ph2 = random() * 6.28;
    const pts: [number, number][] = [];
    const n = Math.ceil((2 * Math.PI * ring.radius) / 50);
    for (let k = 0; k <= n; k++) {
      const t = (k / n) * 2 * Math.PI;
      // The radius swings by up to 14 %: 2322 to 3078 m for the inner ring. Whole multiples of `t`
      // bring the curve back to its start after one turn.
      const r = ring.radius * (1 + 0.09 * Math.sin(2 * t + ph1) + 0.05 * Math.sin(3 * t + ph2));
      pts.push([Math.cos(t) * r, Math.sin(t) * r * 0.92]);
    }
    if (!inner.length) inner = pts;
    // Makes the last point the same object as the first, free of rounding; the test for a closed
    // loop below compares by identity.
    pts[n] = pts[0];
    for (const run of runs(pts, onLand, 400)) {
      // A whole loop is cut in two, as the simplification needs distinct ends.
      const closed = run[0] === run[run.length - 1];
      // Both halves include the middle point, so they still join there.
      const parts = closed ? [run.slice(0, (run.length >> 1) + 1), run.slice(run.length >> 1)] : [run];
      for (const part of parts) lines.push({ pts: simplify(part), name: ring.name, kind: ring.kind });
    }
  }

  // Radial roads leaving town, steering along the coast when they meet the water.
  for (const radial of RADIALS) {
    let heading = (radial.bearing * Math.PI) / 180;
    // Leave from just inside the inner ring, which the road then crosses.
    const dirX = Math.sin(heading), dirY = Math.cos(heading);
    let ringR = RINGS[0].radius;
    let bestCos = -2;
    // Finds the ring point whose direction is closest to the radial's, by the largest cosine,
    // since the ring isn't a true circle.
    for (const [x, y] of inner) {
      const r = Math.hypot(x, y), c = (x * dirX + y * dirY) / r;
      if (c > bestCos) {
        bestCos = c;
        ringR = r;
      }
    }
    let pos: [number, number] = [dirX * (ringR - 120), dirY * (ringR - 120)];
    const pts: [number, number][] = [pos];
    for (let s = 0; s < radial.length; s += 80) {
      // A random sway of at most 0.03 radians per 80 m step, plus a pull back to the road's
      // bearing: 0.5 radians off course is corrected by about 0.038 per step.
      heading += (random() - 0.5) * 0.06 + 0.08 * Math.sin(((radial.bearing * Math.PI) / 180) - heading);
      let next: [number, number] | null = null;
      // Straight on first, then growing turns to the right and left, up to about 46°. The turn
      // taken stays in `heading`, so the road follows the shore until the pull brings it back.
      // With no way left on land, it ends there.
      for (const turn of [0, 0.15, -0.15, 0.3, -0.3, 0.5, -0.5, 0.8, -0.8]) {
        const h = heading + turn;
        const cand: [number, number] = [pos[0] + Math.sin(h) * 80, pos[1] + Math.cos(h) * 80];
        if (onLand(cand)) {
          next = cand;
          heading = h;
          break;
        }
      }
      if (!next) break;
      pts.push(next);
      pos = next;
    }
    if (pts.length <= 3) continue;
    if (radial.urban) {
      // 1500 / 80 rounds to 19 steps, so 1520 m of avenue, or less on a short road so that at
      // least one step is left. Both parts contain the point at `cut`, which joins them.
      const cut = Math.min(pts.length - 2, Math.round(1500 / 80));
      lines.push({ pts: simplify(pts.slice(0, cut + 1)), name: radial.urban, kind: 'primary' });
      lines.push({ pts: simplify(pts.slice(cut)), name: radial.name, kind: radial.kind });
    } else {
      lines.push({ pts: simplify(pts), name: radial.name, kind: radial.kind });
    }
  }

  return planarize(lines, f, places.map((q) => q.place));
}

/**
 * Points that round to the same 10 cm are one junction: x of 12.31 and 12.34 both give 123.
 */
const key = (x: number, y: number) => `${Math.round(x * 10)},${Math.round(y * 10)}`;

/** Cuts the lines at every crossing (motorways pass over local streets) and joins them into a graph. */
function planarize(lines: Line[], f: Frame, places: Place[]): RoadNetwork {
  const CELL = 250;
  // Segments by 250 m cell, so only those sharing a cell are tested against each other.
  const segs = new Map<string, [number, number][]>();
  lines.forEach((l, li) => {
    for (let i = 0; i + 1 < l.pts.length; i++) {
      const [x0, y0] = l.pts[i], [x1, y1] = l.pts[i + 1];
      for (let cx = Math.floor(Math.min(x0, x1) / CELL); cx <= Math.floor(Math.max(x0, x1) / CELL); cx++) {
        for (let cy = Math.floor(Math.min(y0, y1) / CELL); cy <= Math.floor(Math.max(y0, y1) / CELL); cy++) {
          const k = `${cx},${cy}`;
          let list = segs.get(k);
          if (!list) segs.set(k, (list = []));
          list.push([li, i]);
        }
      }
    }
  });
  const inserts: { seg: number; t: number; p: [number, number] }[][] = lines.map(() => []);
  const done = new Set<string>();
  for (const list of segs.values()) {
    for (let u = 0; u < list.length; u++) {
      for (let v = u + 1; v < list.length; v++) {
        const [la, sa] = list[u], [lb, sb] = list[v];
        // Neighbouring segments of a line already share a vertex; those farther apart may really
        // cross where a line loops over itself.
        if (la === lb && Math.abs(sa - sb) <= 1) continue;
        const A = lines[la], B = lines[lb];
        if ((A.kind === 'motorway' && B.kind === 'local') || (B.kind === 'motorway' && A.kind === 'local')) continue;
        // The same key whichever segment comes first. A pair sharing several cells would otherwise
        // put its crossing in twice.
        const pk = la < lb || (la === lb && sa < sb) ? `${la}:${sa}|${lb}:${sb}` : `${lb}:${sb}|${la}:${sa}`;
        if (done.has(pk)) continue;
        done.add(pk);
        const [x1, y1] = A.pts[sa], [x2, y2] = A.pts[sa + 1], [x3, y3] = B.pts[sb], [x4, y4] = B.pts[sb + 1];
        const den = (x1 - x2) * (y3 - y4) - (y1 - y2) * (x3 - x4);
        if (Math.abs(den) < 1e-9) continue;
        // `t` is the share along A's segment and `w` along B's. For (0, 0) to (100, 0) and (40,
        // -10) to (40, 30), `den` is 4000, `t` 0.4 and `w` 0.25, meeting at (40, 0).
        const t = ((x1 - x3) * (y3 - y4) - (y1 - y3) * (x3 - x4)) / den;
        const w = -((x1 - x2) * (y1 - y3) - (y1 - y2) * (x1 - x3)) / den;
        // Only crossings inside both segments count here; lines meeting at a common vertex are
        // joined by the count of uses below.
        if (t <= 1e-9 || t >= 1 - 1e-9 || w <= 1e-9 || w >= 1 - 1e-9) continue;
        const p: [number, number] = [x1 + t * (x2 - x1), y1 + t * (y2 - y1)];
        inserts[la].push({ seg: sa, t, p });
        inserts[lb].push({ seg: sb, t: w, p });
      }
    }
  }

  // Vertex lists with the crossings put in; a vertex is a junction when it is an end, a crossing, or shared.
  const expanded: { pts: [number, number][]; node: boolean[] }[] = lines.map((l, li) => {
    // Ordered by segment, then along it, because the loop below goes through the crossings once
    // with `k`.
    const ins = inserts[li].sort((a, b) => a.seg - b.seg || a.t - b.t);
    const pts: [number, number][] = [], node: boolean[] = [];
    let k = 0;
    l.pts.forEach((pt, i) => {
      pts.push(pt);
      node.push(i === 0 || i === l.pts.length - 1);
      while (k < ins.length && ins[k].seg === i) {
        pts.push(ins[k].p);
        node.push(true);
        k++;
      }
    });
    return { pts, node };
  });
  // Counts how often each rounded point occurs over all lines; a crossing was put into both of its
  // lines, so it counts at least twice.
  const uses = new Map<string, number>();
  for (const e of expanded) for (const p of e.pts) uses.set(key(p[0], p[1]), (uses.get(key(p[0], p[1])) ?? 0) + 1);
  for (const e of expanded) e.pts.forEach((p, i) => {
    if ((uses.get(key(p[0], p[1])) ?? 0) > 1) e.node[i] = true;
  });

  // Pieces between junctions become edges.
  const nodeIds = new Map<string, number>();
  const rawNodes: { x: number; y: number }[] = [];
  // Gives points with the same key one id; the first one seen sets the coordinates.
  const nodeOf = (p: [number, number]) => {
    const k = key(p[0], p[1]);
    let id = nodeIds.get(k);
    if (id === undefined) {
      id = rawNodes.length;
      nodeIds.set(k, id);
      rawNodes.push({ x: p[0], y: p[1] });
    }
    return id;
  };
  const rawEdges: { a: number; b: number; pts: [number, number][]; line: Line }[] = [];
  expanded.forEach((e, li) => {
    let start = 0;
    for (let i = 1; i < e.pts.length; i++) {
      if (!e.node[i]) continue;
      const pts = e.pts.slice(start, i + 1);
      let len = 0;
      for (let j = 1; j < pts.length; j++) len += Math.hypot(pts[j][0] - pts[j - 1][0], pts[j][1] - pts[j - 1][1]);
      const a = nodeOf(pts[0]), b = nodeOf(pts[pts.length - 1]);
      // Drops pieces of half a metre or less and those returning to their own start. `start` moves
      // on all the same, so the next piece begins at this junction.
      if (len > 0.5 && a !== b) rawEdges.push({ a, b, pts, line: lines[li] });
      start = i;
    }
  });

  // Keep the largest connected part.
  const adj: number[][] = rawNodes.map(() => []);
  rawEdges.forEach((e, i) => {
    adj[e.a].push(i);
    adj[e.b].push(i);
  });
  // -1 means not visited. Nodes are marked when pushed, so none is stacked or counted twice.
  const comp = new Array(rawNodes.length).fill(-1);
  let bestComp = -1, bestSize = 0;
  for (let s = 0, c = 0; s < rawNodes.length; s++) {
    if (comp[s] >= 0) continue;
    let size = 0;
    const stack = [s];
    comp[s] = c;
    while (stack.length) {
      const n = stack.pop()!;
      size++;
      for (const ei of adj[n]) {
        const o = rawEdges[ei].a === n ? rawEdges[ei].b : rawEdges[ei].a;
        if (comp[o] < 0) {
          comp[o] = c;
          stack.push(o);
        }
      }
    }
    // Size is counted in nodes; on a tie the part found first stays.
    if (size > bestSize) {
      bestSize = size;
      bestComp = c;
    }
    c++;
  }
  // Nodes are renumbered without gaps, so that an id is again an index.
  const newId = new Map<number, number>();
  const nodes: RoadNode[] = [];
  rawNodes.forEach((n, i) => {
    if (comp[i] !== bestComp) return;
    newId.set(i, nodes.length);
    const [lat, lng] = f.toLL(n.x, n.y);
    nodes.push({ id: nodes.length, lat, lng, edges: [] });
  });
  const edges: RoadEdge[] = [];
  for (const e of rawEdges) {
    // Checking one end is enough, since an edge's two ends are in the same part.
    if (comp[e.a] !== bestComp) continue;
    const lat: number[] = [], lng: number[] = [], cum: number[] = [];
    let d = 0;
    e.pts.forEach((p, i) => {
      const [la, ln] = f.toLL(p[0], p[1]);
      // Measured in the metre plane rather than from the degrees, so `cum` and `length` share the
      // builder's frame.
      if (i > 0) d += Math.hypot(p[0] - e.pts[i - 1][0], p[1] - e.pts[i - 1][1]);
      lat.push(la);
      lng.push(ln);
      cum.push(d);
    });
    const id = edges.length;
    const a = newId.get(e.a)!, b = newId.get(e.b)!;
    edges.push({
      id, a, b, name: e.line.name, kind: e.line.kind, lat, lng, cum, length: d,
      minLat: Math.min(...lat), maxLat: Math.max(...lat), minLng: Math.min(...lng), maxLng: Math.max(...lng),
    });
    nodes[a].edges.push(id);
    nodes[b].edges.push(id);
  }
  return new RoadNetwork(nodes, edges, places);
}

/**
 * Callers all receive this one object, so a change to its nodes or edges would reach each of them.
 */
let shared: RoadNetwork | undefined;

/** The process-wide road network around the map's centre (built on first use). */
export function roadNetwork(): RoadNetwork {
  shared ??= buildRoadNetwork();
  return shared;
}

export { metres };
