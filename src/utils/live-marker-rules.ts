import type { Coordinate } from '../model/coordinate';
import type { RealTimeRecord } from '../model/real-time-record';
import { shownBackendTime } from './backend-time';
import type { PopupLine } from './map-markup';
import { statusClass, statusColour, statusText, type StatusClass } from './vehicle-status';
import { withUnit } from './with-unit';

/** Address line of a popup whose vehicle has no address yet. */
export const NO_ADDRESS = 'Chargement position...';

/** A position the live map can draw, centre on or route to: both numbers finite and neither exactly 0. */
export function isValidPoint(c: Partial<Coordinate> | null | undefined): c is Coordinate {
  return (
    !!c &&
    typeof c.lat === 'number' &&
    typeof c.lng === 'number' &&
    Number.isFinite(c.lat) &&
    Number.isFinite(c.lng) &&
    c.lat !== 0 &&
    c.lng !== 0
  );
}

export function compareTwoCoordinate(a: Partial<Coordinate> | null | undefined, b: Partial<Coordinate> | null | undefined): boolean {
  return !!a && !!b && a.lat === b.lat && a.lng === b.lng;
}

/**
 * The popup's date: the received record time as every backend time is shown, in local time, as
 * day/month/year hours:minutes with only the minutes on two digits ("3/7/2019 9:05"); "" without a time.
 */
export function popupDateText(receivedTime: unknown): string {
  const t = shownBackendTime(receivedTime);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** What the heading rule reads of the hub: the device's record in the previous refresh and its last stored heading. */
export interface HeadingContext {
  /** Whether the hub has a previous refresh reply at all. */
  hasPrevious: boolean;
  /** The device's record in that reply, if any. */
  previous?: Pick<RealTimeRecord, 'coordinate'> | null;
  /** The last heading computed from a change of position. */
  stored?: number;
}

export interface Heading {
  /** Degrees clockwise from north; null while the vehicle has no heading. */
  heading: number | null;
  /** A heading to keep for the device (GPRMC after a move). */
  store?: number;
}

/**
 * The vehicle's heading: "AA" records carry it as `rotationAngle` x 8; "GPRMC" records get it from
 * the move since the previous refresh (atan2 of the longitude over the latitude difference, -180 to
 * 180), or the stored heading when they did not move; anything else heads 0.
 */
export function headingOf(record: Pick<RealTimeRecord, 'type' | 'rotationAngle' | 'coordinate'>, ctx: HeadingContext): Heading {
  if (record.type === 'AA') {
    const angle = Number(record.rotationAngle);
    return { heading: record.rotationAngle === null || record.rotationAngle === undefined || !Number.isFinite(angle) ? null : angle * 8 };
  }
  if (record.type === 'GPRMC' && ctx.hasPrevious && ctx.previous) {
    const from = ctx.previous.coordinate;
    const to = record.coordinate;
    if (!isNumericPoint(from) || !isNumericPoint(to)) return { heading: 0 };
    if (compareTwoCoordinate(to, from)) return { heading: ctx.stored ?? null };
    const heading = (Math.atan2(to.lng - from.lng, to.lat - from.lat) * 180) / Math.PI;
    return { heading, store: heading };
  }
  return { heading: 0 };
}

function isNumericPoint(c: Partial<Coordinate> | null | undefined): c is Coordinate {
  return !!c && typeof c.lat === 'number' && typeof c.lng === 'number' && Number.isFinite(c.lat) && Number.isFinite(c.lng);
}

/** The heading in the icon's file name: a multiple of 45 from 0 to 360 (halves round upward), or "NaN" without heading. */
export function iconHeadingText(heading: number | null | undefined): string {
  if (heading === null || heading === undefined || !Number.isFinite(heading)) return 'NaN';
  let rounded = Math.round(heading / 45) * 45;
  if (rounded < 0) rounded += 360;
  return String(rounded === 0 ? 0 : rounded);
}

/** "c" + status class + "x" + heading text + ".png". */
export function iconFileName(cls: StatusClass, headingText: string): string {
  return `c${cls}x${headingText}.png`;
}

/** What a vehicle's popup shows. */
export interface PopupFacts {
  cls: StatusClass;
  matricule?: unknown;
  driverName: string;
  mark?: unknown;
  speed?: unknown;
  odo?: unknown;
  /** The received record time. */
  recordTime?: unknown;
  signal?: unknown;
  satInView?: unknown;
  address?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The odometer as the popup shows it: the nearest whole number (halves upward); "" without odometer. */
export function odometerText(odo: unknown): string {
  const n = typeof odo === 'number' ? odo : NaN;
  return Number.isFinite(n) ? String(Math.round(n)) : '';
}

/** The popup's lines, as plain-text pieces (see `popupMarkup`). */
export function popupLines(f: PopupFacts): PopupLine[] {
  const label = (t: string) => ({ text: t, bold: true });
  const address = f.address === null || f.address === undefined || f.address === '' ? NO_ADDRESS : text(f.address);
  return [
    [{ block: [statusText(f.cls)], background: statusColour(f.cls), color: 'white', radius: '10px', indent: '10px' }],
    [label('Matricule:'), ' ', { text: text(f.matricule), bold: true, size: '14.5px' }],
    [label('Chauffeur:'), ' ', f.driverName],
    [label('Marque:'), ' ', text(f.mark)],
    [label('Vitesse :'), withUnit(text(f.speed), 'Km/h')],
    [label('Kilométrage :'), odometerText(f.odo)],
    [label("Date et l'heure:"), ' ', popupDateText(f.recordTime)],
    [label('Signal GSM:'), ' ', text(f.signal), ' ', { icon: 'cellular' }],
    [label('Sat en vue:'), ' ', text(f.satInView), ' ', { icon: 'globe' }],
    [{ text: ' ' + address, bold: true, color: '#9D9D9D' }],
  ];
}

/** The status class of a record, also for records missing fields. */
export function recordClass(record: Partial<Pick<RealTimeRecord, 'realTimeRecordStatus' | 'ignition' | 'speed'>> | null | undefined): StatusClass {
  // The rule reads the three fields as they are: a missing status is not "VALID", a missing speed neither above nor equal to 0.
  return statusClass((record ?? NO_RECORD) as Pick<RealTimeRecord, 'realTimeRecordStatus' | 'ignition' | 'speed'>);
}

const NO_RECORD = {};

/** Tallies of a reply: moving or idling, stopped or invalid, technical issues. */
export interface Tallies {
  running: number;
  stop: number;
  technicalIsue: number;
}

export function tallies(records: readonly (Partial<RealTimeRecord> | null | undefined)[]): Tallies {
  const t: Tallies = { running: 0, stop: 0, technicalIsue: 0 };
  for (const r of records) {
    if (!r) continue;
    const status = r.realTimeRecordStatus;
    if (status === 'VALID') {
      if (r.speed === 0 && r.ignition !== true) t.stop++;
      else if (r.speed === 0 && r.ignition === true) t.running++;
      else if (typeof r.speed === 'number' && r.speed > 0) t.running++;
    } else if (status === 'NON_VALID') t.stop++;
    else if (status === 'TECHNICAL_ISSUE') t.technicalIsue++;
  }
  return t;
}
