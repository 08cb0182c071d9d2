/**
 * The clock of the tracking backend, which the app's `time_difference` (-1 h) compensates: every
 * tracking time it sends (latest records, trips, stops, mileage periods, detail points, alerts) is
 * the fleet's local wall time written as UTC. The fleet is in Tunis (UTC+1, no daylight saving), so
 * a record made at 13:53 in Tunis carries the instant 13:53Z, and the app shows 13:53 on a phone there.
 *
 * The database keeps true instants; the routes convert at the edge. Times sent go through
 * `backendTime`. Times the app sends back from those replies (the bounds of trip and mileage-period
 * details) are backend times and go through `trueInstant`. Search intervals are the user's own
 * instants (local midnights sent as UTC text) and are read as they are. Park and master-data dates
 * are the user's own too and are never converted.
 */
export const FLEET_UTC_OFFSET_MS = 3600 * 1000;

/** A true instant as the backend writes it: the fleet's wall time labelled UTC. */
export function backendTime(t: number): number {
  return t + FLEET_UTC_OFFSET_MS;
}

/** The true instant of a backend time. */
export function trueInstant(t: number): number {
  return t - FLEET_UTC_OFFSET_MS;
}

const DAY_MS = 24 * 3600 * 1000;

/** The fleet's calendar day of an instant (days since the epoch, local time). */
export function fleetDay(t: number): number {
  return Math.floor(backendTime(t) / DAY_MS);
}

/** Hours since the fleet's local midnight, 0 to 24. */
export function fleetHour(t: number): number {
  return ((backendTime(t) % DAY_MS) + DAY_MS) % DAY_MS / 3600000;
}
