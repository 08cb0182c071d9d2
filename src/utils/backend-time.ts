import { time_difference } from '../providers/config';

/**
 * The backend writes its tracking times (records, trips, stops, mileage periods, detail points) as the
 * fleet's local wall time labelled as UTC; adding `time_difference` gives the true instant, which the
 * phone then shows in its own zone. Every backend tracking time the app shows goes through here;
 * requests send the backend's own values unchanged.
 */
export function shownBackendTime(time: unknown): number {
  const t = instant(time);
  return Number.isFinite(t) ? t + time_difference : NaN;
}

/** An instant as epoch milliseconds, from a number or a date text; NaN when it is neither. */
export function instant(time: unknown): number {
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && time.trim() !== '') return Date.parse(time);
  return NaN;
}
