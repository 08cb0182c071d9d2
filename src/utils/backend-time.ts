import { time_difference } from '../providers/config';

/**
 * The backend writes its tracking times (records, trips, stops, mileage periods, detail points) as the
 * fleet's local wall time labelled as UTC; adding `time_difference` gives the true instant, which the
 * phone then shows in its own zone. Every backend tracking time the app shows goes through here;
 * requests send the backend's own values unchanged.
 */
export function shownBackendTime(time: unknown): number {
  const t = typeof time === 'number' ? time : typeof time === 'string' && time.trim() !== '' ? Date.parse(time) : NaN;
  return Number.isFinite(t) ? t + time_difference : NaN;
}
