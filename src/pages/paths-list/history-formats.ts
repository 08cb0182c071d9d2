import { formatDate, formatNumber } from '@angular/common';

/** Instants as the history shows them; every pattern is read in the phone's time zone. */
export const LIST_TIME = 'dd-MM HH:mm';
export const LIST_DATE_TIME = 'dd-MM-y HH:mm';
export const POPUP_TIME = 'dd/MM/yyyy HH:mm:ss';

type Instant = number | string | Date | null | undefined;

function time(value: Instant, pattern: string): string {
  if (value === null || value === undefined || value === '' || (typeof value === 'number' && !Number.isFinite(value))) return '';
  try {
    return formatDate(value, pattern, 'en-US');
  } catch {
    return '';
  }
}

/** "05-03 14:07"; nothing for a missing or unreadable instant. */
export function listTime(value: Instant): string {
  return time(value, LIST_TIME);
}

/** "05-03-2019 14:07". */
export function listDateTime(value: Instant): string {
  return time(value, LIST_DATE_TIME);
}

/** "05/03/2019 14:07:09", the map popups' form. */
export function popupTime(value: Instant): string {
  return time(value, POPUP_TIME);
}

function finite(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A distance in the lists: two decimals, a comma between groups of three digits ("1,234.57"). */
export function distanceText(value: unknown): string {
  const n = finite(value);
  return n === undefined ? '' : formatNumber(n, 'en-US', '1.2-2');
}

/** A number with exactly two decimals and no grouping ("12.50"), as the trip's end popup shows it. */
export function twoDecimals(value: unknown): string {
  const n = finite(value);
  return n === undefined ? '' : n.toFixed(2);
}

/** A text as shown; nothing for a missing value. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
