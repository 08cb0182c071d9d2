import type { DateInterval } from '../../model/date-interval';
import type { Groupe } from '../../model/groupe';
import { startOfIsoDay } from '../historical-form/calendar-rules';
import { historyInterval, searchBounds } from '../historical-form/history-rules';

/** What a history form shown as a modal closes with. */
export interface HistoryFormResult {
  startDate?: unknown;
  endDate?: unknown;
  /** "trajet", "arret" or "kilo". */
  list?: unknown;
}

/** A day or instant of a form: a date, epoch milliseconds or a date text ("2019-03-05" is that local day); null otherwise. */
export function formDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return startOfIsoDay(text) ?? null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The request interval of the days a history form closed with: the history page's own bounds for
 * the days picked in its calendar, the same for trips, stops and mileage.
 */
export function formInterval(start: Date | null, end: Date | null, now = Date.now()): DateInterval {
  const bounds = searchBounds(start, end, now);
  return historyInterval(bounds.startdate, bounds.enddate);
}

/** The first three comma-separated parts of an address, joined by ", "; null without a text. */
export function processGeocoding(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  return text
    .split(',')
    .slice(0, 3)
    .map((part) => part.trim())
    .join(', ');
}

/**
 * The dialer address of a phone number: "tel:" and the number without its blanks, dots, dashes,
 * slashes and brackets. Undefined for anything but digits with an optional leading "+" and the
 * keypad's "*" and "#", so no other text reaches the address.
 */
export function telAddress(phone: unknown): string | undefined {
  if (typeof phone !== 'string' && typeof phone !== 'number') return undefined;
  const number = String(phone).replace(/[\s.\-/()]/g, '');
  if (!/^\+?[0-9*#]*[0-9][0-9*#]*$/.test(number)) return undefined;
  return 'tel:' + number.replace(/#/g, '%23');
}

/** Position of a group in the list by its id; undefined when no group has it. */
export function indexOfGroup(groups: readonly Groupe[], groupId: number | undefined): number | undefined {
  const i = groupId === undefined ? -1 : groups.findIndex((g) => g?.idGroupe === groupId);
  return i < 0 ? undefined : i;
}
