import type { DateInterval } from '../../model/date-interval';
import type { Groupe } from '../../model/groupe';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { ReverseGeocodingReply } from '../../model/reverse-geocoding-reply';
import type { Vehicule } from '../../model/vehicule';
import { shownBackendTime } from '../../utils/backend-time';
import { cutAddress } from '../history-map/history-map-rules';

/** How far back the page's first interval reaches from its creation. */
export const DEFAULT_SPAN_MS = 48 * 3600000;
/** Zoom of the reverse geocoding of trip ends and stops. */
export const PLACE_ZOOM = 17;

export type Section = 'trajet' | 'arret' | 'kilo';
export type TrajetView = 'listet' | 'mapt';
export type ArretView = 'listea' | 'mapa';
export type KiloView = 'listek' | 'mapk';

/** List and map values of each section's toggle. */
export const VIEW_VALUES: Record<Section, { list: string; map: string }> = {
  trajet: { list: 'listet', map: 'mapt' },
  arret: { list: 'listea', map: 'mapa' },
  kilo: { list: 'listek', map: 'mapk' },
};

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The page's first interval: the 48 hours before `now`. */
export function defaultInterval(now: number): { startdate: Date; enddate: Date } {
  return { startdate: new Date(now - DEFAULT_SPAN_MS), enddate: new Date(now) };
}

/** The request body of a search: both ends as ISO-8601 UTC text with milliseconds; a missing end as null. */
export function historyInterval(startdate: Date | number | null | undefined, enddate: Date | number | null | undefined): DateInterval {
  const iso = (d: Date | number | null | undefined) => {
    if (d === null || d === undefined) return null;
    const date = new Date(d);
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  };
  return { startDate: iso(startdate), endDate: iso(enddate) };
}

type Day = Date | number | null | undefined;

function dayOf(d: Day): Date | null {
  if (d === null || d === undefined) return null;
  const date = new Date(d);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * What a search asks for the days the date button shows (`first` and `last`, any time of those
 * days): from the first day's local midnight to the local midnight after the last day, never later
 * than `now`, so that one day is that whole day and today is today so far. A missing day stays missing.
 */
export function searchBounds(first: Day, last: Day, now: number): { startdate: Date | null; enddate: Date | null } {
  const from = dayOf(first);
  const to = dayOf(last);
  return {
    startdate: from && new Date(from.getFullYear(), from.getMonth(), from.getDate()),
    enddate: to && new Date(Math.min(new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1).getTime(), now)),
  };
}

export interface DateButtonTexts {
  startdateShown: string;
  startmonthShown: string;
  startyearShown: string;
  enddateShown: string;
  endmonthShown: string;
  endyearShown: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day and month on two digits, year on four, in local time. */
export function dayParts(d: Date | number): { day: string; month: string; year: string } {
  const date = new Date(d);
  return { day: two(date.getDate()), month: two(date.getMonth() + 1), year: String(date.getFullYear()).padStart(4, '0') };
}

/** The six texts of the date button for two days. */
export function dateButtonTexts(start: Date | number, end: Date | number): DateButtonTexts {
  const s = dayParts(start);
  const e = dayParts(end);
  return {
    startdateShown: s.day,
    startmonthShown: s.month,
    startyearShown: s.year,
    enddateShown: e.day,
    endmonthShown: e.month,
    endyearShown: e.year,
  };
}

/** A trip's start counts as placed when both its latitude and longitude are numbers other than 0. */
export function hasStartPosition(path: Path): boolean {
  return isNumber(path.beginPathLatitude) && isNumber(path.beginPathLongitude) && path.beginPathLatitude !== 0 && path.beginPathLongitude !== 0;
}

/** A trip still under way has no end position. */
export function hasEndPosition(path: Path): boolean {
  return isNumber(path.endPathLatitude) && isNumber(path.endPathLongitude);
}

/** The trip's display times, as every backend time is shown; no end time while the trip goes on. */
export function setPathDisplayTimes(path: Path): void {
  if (isNumber(path.beginPathTime)) path.displayBeginPathTime = shownBackendTime(path.beginPathTime);
  if (isNumber(path.endPathTime)) path.displayEndPathTime = shownBackendTime(path.endPathTime);
}

/**
 * A mileage reply: every element (the total included) gets the device of the search; the last
 * element is split off as the total. An empty reply gives no total.
 */
export function splitMileages(reply: Mileage[], deviceId: number | undefined): { mileages: Mileage[]; total: Mileage | undefined } {
  const mileages = [...reply];
  for (const m of mileages) {
    if (!m || typeof m !== 'object') continue;
    m.deviceId = deviceId;
  }
  const total = mileages.pop();
  return { mileages, total: total ?? undefined };
}

export interface PlaceTexts {
  short: string | undefined;
  long: string | undefined;
}

const present = (s: unknown): s is string => typeof s === 'string' && s !== '';

/**
 * Both place texts from a reverse-geocoder reply: road, blank, neighbourhood, then the city in
 * brackets (R N(C)) when the address has all three, else the full name cut before its fifth comma
 * (its first five comma-separated parts).
 */
export function placeTextsFromReply(reply: ReverseGeocodingReply | null | undefined): PlaceTexts {
  const a = reply?.address;
  if (a && present(a.road) && present(a.neighbourhood) && present(a.city)) {
    const text = `${a.road} ${a.neighbourhood}(${a.city})`;
    return { short: text, long: text };
  }
  const name = reply?.display_name;
  if (typeof name !== 'string') return { short: undefined, long: undefined };
  const text = cutAddress(name);
  return { short: text, long: text };
}

/** The device of a vehicle as the pickers use it: its `device`'s id, else its own `idDevice`. */
export function deviceOf(v: Vehicule | null | undefined): number | undefined {
  return v?.device?.idDevice ?? v?.idDevice;
}

/** The vehicles of a group, or none when the group is missing. */
export function vehiclesOf(g: Groupe | null | undefined): Vehicule[] | undefined {
  if (!g) return undefined;
  return Array.isArray(g.vehicules) ? g.vehicules : [];
}

/** The group at a position of the list, when the position is a whole number inside it. */
export function groupAt(groups: readonly Groupe[], index: number | null | undefined): Groupe | undefined {
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= groups.length) return undefined;
  return groups[index as number] ?? undefined;
}

/** What the content area shows: at most one list and one map view, each of a section. */
export interface Shown {
  list: Section | null;
  map: Section | null;
}

/**
 * The content for a section and its toggle. When the same section goes from its list to its map,
 * the list stays (hidden) in a first step so that it can still answer the new map view, and goes
 * in a second step; every other change replaces at once.
 */
export function nextShown(current: Shown, section: Section, onMap: boolean): { first: Shown; then?: Shown } {
  const wanted: Shown = onMap ? { list: null, map: section } : { list: section, map: null };
  if (onMap && current.list === section && current.map === null) return { first: { list: section, map: section }, then: wanted };
  return { first: wanted };
}
