import { formatNumber } from '@angular/common';

/** Coordinates shown as text: at least two digits before the point, two to six after it. */
export const COORDINATE_FORMAT = '2.2-6';

/** A latitude or longitude in the "2.2-6" decimal form with a point as separator; "" when not a number. */
export function coordinateText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  return formatNumber(n, 'en-US', COORDINATE_FORMAT);
}
