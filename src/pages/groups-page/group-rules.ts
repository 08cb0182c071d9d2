import { formatDate } from '@angular/common';
import type { Coordinate } from '../../model/coordinate';
import type { Groupe } from '../../model/groupe';
import type { Mileage } from '../../model/mileage';
import type { RealTimeRecord } from '../../model/real-time-record';
import type { Vehicule } from '../../model/vehicule';
import { coordinateText } from '../../utils/formats';
import { instant } from '../../utils/backend-time';
import { iconFileName, iconHeadingText, isValidPoint, popupDateText } from '../../utils/live-marker-rules';
import type { PopupLine } from '../../utils/map-markup';
import type { StatusClass } from '../../utils/vehicle-status';

/** Shown in place of the icon or the place of a vehicle without a usable position. */
export const NO_INFO = 'Aucune Info';
/** Icon of a record that has no status class in the group lists. */
export const NO_CLASS_ICON_FILE = 'c3x0.png';
/** The app's own green icon for heading 0, the group list's first "last chosen" icon. */
export const FIRST_IMAGE_URI = '../../assets/icons/c1x0.png';
/** Pages of a group's vehicles before the window height is known. */
export const DEFAULT_PAGE_SIZE = 10;
/** Height of one vehicle row, px. */
const ROW_HEIGHT = 48;

type StatusFields = Partial<Pick<RealTimeRecord, 'realTimeRecordStatus' | 'ignition' | 'speed'>>;

/**
 * The group lists' status class. A "VALID" record moving counts as moving whatever its ignition;
 * standing, its ignition decides; "NON_VALID" and "TECHNICAL_ISSUE" are class 3; any other record
 * (no or another status, a negative or missing speed, an ignition neither true nor false) has none.
 */
export function groupStatusClass(record: StatusFields | null | undefined): StatusClass | undefined {
  if (!record) return undefined;
  const status = record.realTimeRecordStatus;
  if (status === 'NON_VALID' || status === 'TECHNICAL_ISSUE') return 3;
  if (status !== 'VALID') return undefined;
  const speed = record.speed;
  if (typeof speed !== 'number' || Number.isNaN(speed)) return undefined;
  if (speed > 0) return 1;
  if (speed !== 0) return undefined;
  if (record.ignition === true) return 4;
  if (record.ignition === false) return 2;
  return undefined;
}

/** The icon file of a record: its class and heading, or the class-3 icon at heading 0 without a class. */
export function groupIconFile(cls: StatusClass | undefined, heading: number | null | undefined): string {
  return cls === undefined ? NO_CLASS_ICON_FILE : iconFileName(cls, iconHeadingText(heading));
}

/** Vehicles per page for a window height: one per 48 px row below the 48 px title bar, plus one. */
export function pageSize(windowHeight: number | null | undefined): number {
  const h = Number(windowHeight);
  if (windowHeight === null || windowHeight === undefined || !Number.isFinite(h)) return DEFAULT_PAGE_SIZE;
  return Math.max(1, Math.floor((h - ROW_HEIGHT) / ROW_HEIGHT) + 1);
}

/** Today from local midnight to now, as epoch milliseconds. */
export function todayInterval(now: Date = new Date()): { startDate: number; endDate: number } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { startDate: midnight.getTime(), endDate: now.getTime() };
}

/**
 * Today's driven distance in whole km (halves upward) from a mileage reply, whose last element is
 * the total of the interval; that element is taken off the list. Undefined without elements or
 * without a numeric distance.
 */
export function todayDistance(reply: Mileage[] | null | undefined): number | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  const total = reply.pop();
  const d = total?.drivingDistance;
  if (typeof d !== 'number' || !Number.isFinite(d)) return undefined;
  const rounded = Math.round(d);
  return rounded === 0 ? 0 : rounded;
}

/** The search text of a search-bar input event; "" when it has none. */
export function searchText(event: unknown): string {
  const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null | undefined;
  const value = e?.detail?.value ?? e?.target?.value;
  return typeof value === 'string' ? value : '';
}

function contains(value: unknown, text: string): boolean {
  return typeof value === 'string' && value.toLowerCase().includes(text.toLowerCase());
}

/** All groups for a blank text; otherwise those whose `nom` contains it, ignoring case. */
export function filterGroups(data: readonly Groupe[], text: string): Groupe[] {
  if (text.trim() === '') return [...data];
  return data.filter((g) => contains(g?.nom, text));
}

/** All vehicles for a blank text; otherwise those whose `matricule` contains it as typed, ignoring case. */
export function filterVehicules(data: readonly Vehicule[], text: string): Vehicule[] {
  if (text.trim() === '') return [...data];
  return data.filter((v) => contains(v?.matricule, text));
}

/** A record time (epoch ms or date text) in a date pattern of the lists, local time; "" when it is not a time. */
export function listTime(time: unknown, pattern: string): string {
  const t = instant(time);
  return Number.isFinite(t) ? formatDate(t, pattern, 'en-US') : '';
}

/** The place of a row: the text against the points of interest when there is one, else the short address. */
export function placeText(record: Pick<RealTimeRecord, 'relativePosition' | 'geocoding'> | null | undefined): string {
  const rel = record?.relativePosition;
  if (typeof rel === 'string' && rel !== '') return rel;
  const geo = record?.geocoding;
  return geo === null || geo === undefined ? '' : String(geo);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A row of the groups modal. */
export interface GroupsRow {
  vehicule: Vehicule;
  usable: boolean;
  icon: string;
  matricule: string;
  driver: string;
  place: string;
  time: string;
  speed: string;
}

export function groupsRow(v: Vehicule): GroupsRow {
  const r = v.realTimeRecord;
  const usable = isValidPoint(r?.coordinate);
  const driver = v.driver;
  return {
    vehicule: v,
    usable,
    icon: text(r?.icon),
    matricule: text(v.matricule),
    driver: `${text(driver?.firstName)} ${text(driver?.lastName)}`,
    place: usable ? placeText(r) : '',
    time: usable ? listTime(r.recordTime, 'd-M HH:mm') : '',
    speed: usable ? text(r.speed) + ' KM/H' : '',
  };
}

/** A row of one group's vehicles. The driver and the time come with the record, through its vehicle. */
export interface RealtimeRow extends GroupsRow {
  mileage: string;
}

export function realtimeRow(v: Vehicule): RealtimeRow {
  const r = v.realTimeRecord;
  const usable = isValidPoint(r?.coordinate);
  const received = !!r?.vehicule;
  const driver = r?.vehicule?.driver;
  return {
    vehicule: v,
    usable,
    icon: text(r?.icon),
    matricule: text(v.matricule),
    driver: received ? `${text(driver?.lastName)} ${text(driver?.firstName)}` : '',
    time: received ? listTime(r.recordTime, 'dd-MM-yy HH:mm') : '',
    place: usable ? placeText(r) : '',
    mileage: usable ? text(r.mileages) + 'KM' : '',
    speed: usable ? text(r.speed) + ' KM/H' : '',
  };
}

/** "[lat,lng]" with each number in the "2.2-6" decimal form. */
export function latLngText(c: Partial<Coordinate> | null | undefined): string {
  return '[' + coordinateText(c?.lat) + ',' + coordinateText(c?.lng) + ']';
}

/** What a group list marker's popup shows. */
export interface GroupsPopupFacts {
  driverName: string;
  matricule?: unknown;
  mark?: unknown;
  coordinate?: Partial<Coordinate> | null;
  speed?: unknown;
  /** The record time as received. */
  received?: unknown;
  signal?: unknown;
  satInView?: unknown;
}

/** The popup of a group list marker, as plain-text pieces. */
export function groupsPopupLines(f: GroupsPopupFacts): PopupLine[] {
  const label = (t: string) => ({ text: t, bold: true });
  return [
    [label('Chauffeur:'), ' ', f.driverName],
    [label('Matricule:'), ' ', text(f.matricule)],
    [label('Mark:'), ' ', text(f.mark)],
    [label('Lat,Lng:'), ' ', { text: latLngText(f.coordinate), italic: true }],
    [label('Vitesse :'), ' ', text(f.speed)],
    [label("date et l'heure:"), ' ', popupDateText(f.received)],
    [label('Signal GSM:'), ' ', text(f.signal), ' ', { icon: 'wifi' }],
    [label('Sat en vue:'), ' ', text(f.satInView), ' ', { icon: 'globe' }],
  ];
}
