import type { Driver } from '../model/driver';
import type { PointInterest } from '../model/point-interest';

/** Degrees to radians. */
const P = 0.017453292519943295;
/** Twice the mean Earth radius, km. */
const EARTH_DIAMETER_KM = 12742;
/** Outside its radius, a point is named as "near" up to this distance, km. */
const NEAR_LIMIT_KM = 0.2;

/** Great-circle distance in km between two positions given in degrees (haversine). */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 - Math.cos((lat2 - lat1) * P) / 2 + (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/** The distance as shown in the "near" text: its shortest decimal text cut to four characters, unrounded. */
export function nearDistanceText(d: number): string {
  // Below 0.001 the first four characters are always "0.00"; String() would switch to "1e-7" forms.
  return d < 0.001 ? '0.00' : String(d).slice(0, 4);
}

/**
 * The position against the points of interest, walked in list order: a point whose radius holds
 * the position names it, else a point less than 0.2 km away outside its radius gives
 * "à <d> Km de <name>", else null. Among several matches the last in list order decides, except
 * that a point holding the position always wins over a near one. A point without a numeric `ray`
 * or a `coordinate` is skipped; a position exactly on the radius matches neither rule.
 */
export function relativePosition(points: readonly PointInterest[] | null | undefined, lat: number, lng: number): string | null {
  if (!points || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  let inside: PointInterest | null = null;
  let near: { d: number; point: PointInterest } | null = null;
  for (const point of points) {
    const c = point?.coordinate;
    if (!c || typeof point.ray !== 'number' || !Number.isFinite(point.ray)) continue;
    const d = distance(lat, lng, c.lat, c.lng);
    if (!Number.isFinite(d)) continue;
    const r = point.ray / 1000;
    if (d < r) inside = point;
    else if (d > r && d < NEAR_LIMIT_KM) near = { d, point };
  }
  if (inside) return String(inside.name ?? '');
  if (near) return 'à ' + nearDistanceText(near.d) + ' Km de ' + String(near.point.name ?? '');
  return null;
}

function nonEmpty(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** The driver's display name. */
export function driverName(driver: Driver | null | undefined): string {
  if (!driver) return 'pas de chauffeur';
  const first = nonEmpty(driver.firstName) ? driver.firstName : '';
  const last = nonEmpty(driver.lastName) ? driver.lastName : '';
  if (first && last) return first + ' ' + last;
  return first || last || 'anonyme';
}

/** A finite number as an exact decimal: digits scaled by 10^-scale. */
function toDecimal(n: number): { digits: bigint; scale: number } {
  const [mantissa, exp = '0'] = String(n).split('e');
  const negative = mantissa.startsWith('-');
  const [int, frac = ''] = mantissa.replace('-', '').split('.');
  let digits = BigInt(int + frac);
  let scale = frac.length - Number(exp);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: negative ? -digits : digits, scale };
}

/**
 * The odometer in km: (accumulated distance + offset) cut down (floor) to hundredths. The sum is
 * done in decimal on the numbers as received, so 0.29 stays 0.29 and 0.7 + 0.1 gives 0.8. A missing
 * offset counts as 0; without an accumulated distance there is no odometer (undefined).
 */
export function odometer(accumOdo: number | null | undefined, odoOffset: number | null | undefined): number | undefined {
  if (typeof accumOdo !== 'number' || !Number.isFinite(accumOdo)) return undefined;
  const offset = typeof odoOffset === 'number' && Number.isFinite(odoOffset) ? odoOffset : 0;
  const a = toDecimal(accumOdo);
  const b = toDecimal(offset);
  const scale = Math.max(a.scale, b.scale);
  const sum = a.digits * 10n ** BigInt(scale - a.scale) + b.digits * 10n ** BigInt(scale - b.scale);
  // Hundredths, rounded toward minus infinity.
  let hundredths: bigint;
  if (scale <= 2) {
    hundredths = sum * 10n ** BigInt(2 - scale);
  } else {
    const div = 10n ** BigInt(scale - 2);
    hundredths = sum / div;
    if (sum % div !== 0n && sum < 0n) hundredths -= 1n;
  }
  const negative = hundredths < 0n;
  const abs = (negative ? -hundredths : hundredths).toString().padStart(3, '0');
  const value = Number((negative ? '-' : '') + abs.slice(0, -2) + '.' + abs.slice(-2));
  return value === 0 ? 0 : value;
}
