/*
 * Checks the distance, nearby-place, driver-name and odometer rules against tables of worked
 * cases. Expected distances come from arcs of a circle 12742 km across, or from a second haversine
 * formula, so the tested code never supplies its own answer. The place cases put positions a known
 * number of km north of one base point, which fixes the distance to each point of interest
 * beforehand. Radii are in metres and distances in km throughout.
 */
import type { PointInterest } from '../model/point-interest';
import { distance, driverName, nearDistanceText, odometer, relativePosition } from './geography';

const RAD = Math.PI / 180;
/** Textbook haversine with a 6371 km radius, written independently of the app's form. */
function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The app computes each squared half-angle sine as (1 - cos x) / 2; this form uses the sine
  // directly, so a slip in one formula is not repeated in the other.
  const s = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lon2 - lon1) * RAD) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(s));
}

describe('distance', () => {
  // One degree is 1/360 of the circumference, 12742 * PI / 360 = 111.19 km. The date line row must
  // give that same short arc although the longitudes differ by 359. Rows without a seventh value
  // are compared to 6 decimals.
  it.each([
    ['identical positions', 36.8, 10.18, 36.8, 10.18, 0],
    ['one degree of latitude', 0, 0, 1, 0, (12742 * Math.PI) / 360],
    ['a quarter of the equator', 0, 0, 0, 90, (12742 * Math.PI) / 4],
    // asin near 1 keeps fewer digits.
    ['antipodes', 10, 20, -10, -160, (12742 * Math.PI) / 2, 3],
    ['Tunis to Sfax', 36.8065, 10.1815, 34.7406, 10.7603, haversine(36.8065, 10.1815, 34.7406, 10.7603)],
    ['across the date line', 0, 179.5, 0, -179.5, (12742 * Math.PI) / 360],
  ])('%s', (_name, lat1, lon1, lat2, lon2, km, digits = 6) => {
    expect(distance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, digits);
    expect(distance(lat2, lon2, lat1, lon1)).toBeCloseTo(km, digits);
  });

  it('gives exactly 0 for identical positions', () => {
    // Exact zero matters: with the strict comparisons in `relativePosition`, a point of radius 0
    // matches neither rule only if the distance is not a tiny positive number.
    expect(distance(-33.86, 151.2, -33.86, 151.2)).toBe(0);
  });
});

describe('nearDistanceText', () => {
  // The text is cut, not rounded: 0.1587 becomes "0.15" and 0.19999 becomes "0.19".
  it.each([
    [0.1587, '0.15'],
    [0.05, '0.05'],
    [0.1, '0.1'],
    [0.0047, '0.00'],
    [0.19999, '0.19'],
    [1e-7, '0.00'],
  ])('%d km is written %j', (d, text) => expect(nearDistanceText(d)).toBe(text));
});

const BASE = { lat: 36.8, lng: 10.18 };
/** The latitude `km` north of BASE (along a meridian). */
const north = (km: number) => BASE.lat + km / 6371 / RAD;
/**
 * Sets just the fields these cases need, hence the cast. `ray` accepts undefined so that a point
 * without a radius can be built.
 */
const poi = (name: string, ray: number | undefined, lat = BASE.lat, lng = BASE.lng, type = 'MARKER'): PointInterest =>
  ({ name, ray, type, coordinate: { lat, lng } }) as PointInterest;

describe('relativePosition', () => {
  // The radius is tested before the 0.2 km limit: at 250 m a radius of 300 m still names the
  // point, while a radius of 100 m gives null.
  it.each([
    ['50 m from a point of radius 100 m', [poi('Dépôt', 100)], 0.05, 'Dépôt'],
    ['158.7 m from a point of radius 100 m', [poi('Dépôt', 100)], 0.1587, 'à 0.15 Km de Dépôt'],
    ['250 m from a point of radius 300 m', [poi('Port', 300)], 0.25, 'Port'],
    ['250 m from a point of radius 100 m', [poi('Port', 100)], 0.25, null],
    ['199 m from a point of radius 100 m', [poi('Port', 100)], 0.199, 'à 0.19 Km de Port'],
    ['5 m from a point of radius 0', [poi('Borne', 0)], 0.005, 'à 0.00 Km de Borne'],
    ['a zone measured from its coordinate and radius', [poi('Zone', 100, BASE.lat, BASE.lng, 'POLYGON')], 0.05, 'Zone'],
    ['on a point without radius', [poi('Sans rayon', undefined)], 0, null],
    ['far from every point', [poi('A', 100), poi('B', 500)], 5, null],
    ['with an empty cache', [], 0, null],
  ])('%s', (_name, points, km, expected) => {
    expect(relativePosition(points, north(km), BASE.lng)).toBe(expected);
  });

  it('gives null while the cache is not loaded', () => {
    expect(relativePosition(null, BASE.lat, BASE.lng)).toBeNull();
  });

  it('names nothing at exactly the radius, as computed', () => {
    // A position whose computed distance d gives back d as ray / 1000.
    let lat = north(0.1);
    // Same argument order as in `relativePosition`, position first, so both calls compute the
    // identical number.
    let d = distance(lat, BASE.lng, BASE.lat, BASE.lng);
    // Multiplying by 1000 and dividing again can change the last bit of d, which would put the
    // position just inside or outside. The latitude moves in steps of 1e-9 km until the round trip
    // is exact.
    for (let i = 1; (d * 1000) / 1000 !== d; i++) {
      lat = north(0.1 + i * 1e-9);
      d = distance(lat, BASE.lng, BASE.lat, BASE.lng);
    }
    expect(relativePosition([poi('Bord', d * 1000)], lat, BASE.lng)).toBeNull();
    expect(relativePosition([poi('Bord', 0)], BASE.lat, BASE.lng)).toBeNull();
  });

  it.each([
    ['inside first, near later', ['A', 'B']],
    ['near first, inside later', ['B', 'A']],
  ])('an inside match wins over a near one (%s)', (_order, names) => {
    // 60 m from both; A has radius 100 m (inside), B radius 50 m (near).
    const byName = { A: poi('A', 100), B: poi('B', 50) } as Record<string, PointInterest>;
    expect(relativePosition(names.map((n) => byName[n]), north(0.06), BASE.lng)).toBe('A');
  });

  it.each([
    ['holding it', 'Grand site', 'Entrepôt', poi('Grand site', 1000, north(0.3)), poi('Entrepôt', 100, north(0.05))],
    ['near it', 'à 0.15 Km de A', 'à 0.08 Km de B', poi('A', 10, north(0.155)), poi('B', 10, north(0.085))],
  ])('among several points %s, the last in list order decides, not the closest', (_kind, firstWins, secondWins, a, b) => {
    // The list runs b, then a, so a is the last match although b is closer: 0.155 km is cut to
    // "0.15", 0.085 km to "0.08".
    expect(relativePosition([b, a], BASE.lat, BASE.lng)).toBe(firstWins);
    expect(relativePosition([a, b], BASE.lat, BASE.lng)).toBe(secondWins);
  });

  it('an inside match anywhere in the list wins over near ones after it', () => {
    const holding = poi('Dépôt', 100, north(0.09));
    const nearer = poi('Borne', 10, north(0.05));
    // Dépôt holds the position at 90 m with radius 100 m. The two later points, at 50 m and 150 m
    // with radius 10 m, are just near.
    expect(relativePosition([holding, nearer, poi('Autre', 10, north(0.15))], BASE.lat, BASE.lng)).toBe('Dépôt');
  });

  it('skips points without a coordinate', () => {
    const broken = { name: 'X', ray: 100 } as unknown as PointInterest;
    expect(relativePosition([broken, poi('Dépôt', 100)], BASE.lat, BASE.lng)).toBe('Dépôt');
  });
});

describe('driverName', () => {
  it.each([
    ['no driver', undefined, 'pas de chauffeur'],
    ['a null driver', null, 'pas de chauffeur'],
    ['both names', { firstName: 'Sami', lastName: 'Trabelsi' }, 'Sami Trabelsi'],
    ['first name only', { firstName: 'Sami' }, 'Sami'],
    ['an empty first name', { firstName: '', lastName: 'Trabelsi' }, 'Trabelsi'],
    ['an empty last name', { firstName: 'Sami', lastName: '' }, 'Sami'],
    ['no names', {}, 'anonyme'],
    ['empty names', { firstName: '', lastName: '' }, 'anonyme'],
  ])('%s', (_name, driver, text) => expect(driverName(driver)).toBe(text));
});

describe('odometer', () => {
  // Plain floating point would fail here: 0.29 * 100 is 28.999999999999996, which floors to 0.28.
  // Negative sums go down, not toward zero, so -0.291 gives -0.3.
  it.each([
    [0.29, 0, 0.29],
    [1.15, 0, 1.15],
    [1.1, 0.05, 1.15],
    [0.7, 0.1, 0.8],
    [0.1, 0.2, 0.3],
    [1234.5678, 10, 1244.56],
    [0.299999, 0, 0.29],
    [100.999, 0.001, 101],
    [12, 0.004, 12],
    [123456789.99, 0.01, 123456790],
    [1e-7, 0, 0],
    [-0.291, 0, -0.3],
    [5, undefined, 5],
    [5, null, 5],
    [5.678, Number.NaN, 5.67],
  ])('%d + offset %s gives %d', (accum, offset, km) => {
    expect(odometer(accum, offset)).toBe(km);
  });

  it.each([undefined, null, Number.NaN])('has no value without an accumulated distance (%s)', (accum) => {
    // The offset of 3 must not be returned as a reading by itself.
    expect(odometer(accum, 3)).toBeUndefined();
  });
});
