import { formatDate } from '@angular/common';

/** Event-bus topic on which a park tab asks the park-management modal to close. */
export const DISMISS = 'Dismiss';

/**
 * `number` rounded to `precision` decimals, a half going toward positive infinity. The scaled value
 * is cleaned of binary noise first, so 1.005 rounds to 1.01 as written, not to 1.
 */
export function precisionRound(number: number, precision: number): number {
  const factor = Math.pow(10, precision);
  const scaled = number * factor;
  if (!Number.isFinite(scaled)) return number;
  return Math.round(Number(scaled.toPrecision(15))) / factor;
}

/** A cost as the park lists show it: rounded to 2 decimals; "" when absent. */
export function costText(cost: number | string | null | undefined): string {
  if (cost === null || cost === undefined || cost === '') return '';
  const n = Number(cost);
  return Number.isFinite(n) ? String(precisionRound(n, 2)) : '';
}

/** A backend value shown as it comes; "" when absent. */
export function plainText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An instant (epoch ms, ISO text or Date) as a Date; undefined when absent or unreadable. */
export function toDate(value: number | string | Date | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** An instant in a date pattern, local time; "" when absent or unreadable. */
export function dateText(value: number | string | Date | null | undefined, pattern: string, locale = 'en-US'): string {
  const d = toDate(value);
  return d ? formatDate(d, pattern, locale) : '';
}

/** An instant as ISO-8601 UTC text; "" when absent or unreadable. */
export function isoText(value: number | string | Date | null | undefined): string {
  return toDate(value)?.toISOString() ?? '';
}

/** Epoch milliseconds of an ISO text; undefined when absent or unreadable. */
export function epochOf(iso: string | null | undefined): number | undefined {
  return toDate(iso)?.getTime();
}

/** The same local date and time one calendar year later; a day missing in that year moves on (29 Feb gives 1 Mar). */
export function oneYearLater(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear() + 1, d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()).getTime();
}

/** Whether a provider or payment-type id names an entry of the backend's list: "Autres" and no choice are 0 or none. */
export function isListed(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id > 0;
}

/**
 * The value of a provider or payment-type select: a listed entry's id, otherwise none, so that the
 * select opens with nothing chosen and picking "Autres" (0) is a change.
 */
export function choiceValue(id: unknown): number | undefined {
  return isListed(id) ? id : undefined;
}

/**
 * The provider that an addition hands on to the next one: a listed provider with its name; none
 * for a name typed under "Autres", which the next form would send without showing it.
 */
export function carriedProvider(idProvider: unknown, providerName: string | undefined): { idProvider: number | undefined; providerName: string | undefined } {
  return isListed(idProvider) ? { idProvider, providerName } : { idProvider: undefined, providerName: undefined };
}

/** A deep copy of a record, so a form can be left without touching what a list shows. */
export function copyOf<T>(record: T): T {
  return structuredClone(record);
}

/**
 * A saved record merged into a list by id: the first record of that id is replaced in place and any
 * other of that id dropped; with none, a change goes to `position` (the end when the list is
 * shorter) and an addition to the end.
 */
export function mergeSaved<R extends { id?: number }>(list: readonly R[], saved: R, mode: 'add' | 'change', position: number): R[] {
  const at = list.findIndex((r) => r.id === saved.id);
  const rest = list.filter((r) => r.id !== saved.id);
  if (at >= 0) {
    rest.splice(Math.min(at, rest.length), 0, saved);
    return rest;
  }
  if (mode === 'add' || position >= rest.length || position < 0) return [...rest, saved];
  rest.splice(position, 0, saved);
  return rest;
}
