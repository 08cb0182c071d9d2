import type { PointTuple } from 'leaflet';
import type { DateInterval } from '../../model/date-interval';
import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { TrackPoint } from '../../model/track-point';
import { shownBackendTime } from '../../utils/backend-time';
import type { PopupLine } from '../../utils/map-markup';
import { popupTime, shown, twoDecimals } from '../paths-list/history-formats';
import { withUnit } from '../../utils/with-unit';

/** The view opens here, before anything is drawn. */
export const HISTORY_MAP_CENTRE: PointTuple = [36.754423, 10.197877];
export const HISTORY_MAP_ZOOM = 13;
export const TRACK_STYLE = { color: '#0031D9', weight: 3 } as const;

export type MarkerImage = 'startMarker.png' | 'endMarker.png' | 'stop_smal.png' | 'green-point.png' | 'car.png';

/** Anchors of each marker image; no size is set, so each shows at its own size. */
export const MARKER_ANCHORS: Record<MarkerImage, { iconAnchor: PointTuple; popupAnchor?: PointTuple }> = {
  'startMarker.png': { iconAnchor: [-2, 30], popupAnchor: [10, -25] },
  'endMarker.png': { iconAnchor: [-2, 30], popupAnchor: [10, -25] },
  'stop_smal.png': { iconAnchor: [-2, 30], popupAnchor: [10, -25] },
  'green-point.png': { iconAnchor: [2, 2] },
  'car.png': { iconAnchor: [2, 2] },
};

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function coordinate(value: unknown): number | undefined {
  if (finite(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A position of the map kit, or undefined when either value is missing or not a number. */
export function position(lat: unknown, lng: unknown): PointTuple | undefined {
  const a = coordinate(lat);
  const b = coordinate(lng);
  return a === undefined || b === undefined ? undefined : [a, b];
}

/** The interval of a trip's details: its times as the backend gave them; a trip under way has no end. */
export function pathDetailInterval(path: Path): DateInterval {
  return { startDate: path.beginPathTime ?? null, endDate: path.endPathTime ?? null };
}

/** The interval of a period's details: its own start and end as the backend gave them. */
export function mileageDetailInterval(kilo: Mileage): DateInterval {
  return { startDate: kilo.startHour ?? null, endDate: kilo.endHour ?? null };
}

/** The trip's end marker stands only with an end position and an end time. */
export function endPosition(path: Path): PointTuple | undefined {
  const at = position(path.endPathLatitude, path.endPathLongitude);
  return at && path.endPathTime !== null && path.endPathTime !== undefined ? at : undefined;
}

/** Index of the point the view is centred on: (n - 1) / 2 rounded up; none without a point. */
export function middleIndex(count: number): number | undefined {
  return count > 0 ? Math.ceil((count - 1) / 2) : undefined;
}

/** The slider's maximum: the index of the last point, 0 without points. */
export function lastIndex(count: number): number {
  return Math.max(0, count - 1);
}

/** The point the car stands on at slider value `k`; none outside the points. */
export function playbackPoint(points: readonly TrackPoint[], k: unknown): TrackPoint | undefined {
  if (typeof k !== 'number' || !Number.isInteger(k) || k < 0 || k >= points.length) return undefined;
  return points[k];
}

/**
 * An address cut before its fifth comma, once a character other than a comma follows the fifth;
 * with fewer commas, or when only commas follow the fifth, the text stays whole.
 */
export function cutAddress(text: string | null | undefined): string {
  if (!text) return '';
  let commas = 0;
  let fifth = -1;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === ',') {
      if (++commas === 5) fifth = i;
    } else if (commas >= 5) {
      return text.slice(0, fifth);
    }
  }
  return text;
}

const label = (text: string) => ({ text, bold: true });
/** A backend time as the popups show it. */
const time = (value: unknown) => popupTime(shownBackendTime(value));

/** The trip's start: place and time. */
export function startPopup(path: Path): PopupLine[] {
  return [
    [label('Lieu de début:'), ' ', shown(path.beginPathGeocoding)],
    [label('Temps de début du trajet :'), ' ', time(path.beginPathTime)],
  ];
}

/** The trip's end: place, time, durations, top speed and distance; a missing speed or distance shows nothing, unit included. */
export function endPopup(path: Path): PopupLine[] {
  return [
    [label('Lieu de fin:'), ' ', shown(path.endPathGeocoding)],
    [label('Temps de fin du trajet :'), ' ', time(path.endPathTime)],
    [label('Durée du trajet :'), ' ', shown(path.pathDurationStr)],
    [label("Durée d'arrêt :"), ' ', shown(path.nextStopDurationStr)],
    [label('Vitesse maximum :'), ' ', withUnit(shown(path.maxSpeed), 'Km/h')],
    [label('Kilometrage parcouru :'), ' ', withUnit(twoDecimals(path.distanceDriven), 'Km')],
  ];
}

/** A stop along a trip, once its address has arrived. */
export function tripStopPopup(stop: Stop, displayName: string | null | undefined, image: string): PopupLine[] {
  return [[{ image }, ' ', "Durée d'arrêt :", ' ', shown(stop.stopDurationStr)], [{ hr: true }], [{ text: cutAddress(displayName), bold: true }]];
}

/** The stop of a stop view: as along a mileage period, then its place. */
export function stopViewPopup(stop: Stop): PopupLine[] {
  return [...periodStopPopup(stop), [{ hr: true }], [{ text: shown(stop.geocodingDetails), bold: true }]];
}

/** A stop along a mileage period: its begin time and its duration. */
export function periodStopPopup(stop: Stop): PopupLine[] {
  return [
    [label("Date debut d'arrêt:"), ' ', time(stop.beginStopTime)],
    [label("Durée d'arrêt:"), ' ', shown(stop.stopDurationStr)],
  ];
}

/** A recorded point: its time and speed (the mileage points and the playback car); a missing speed shows nothing. */
export function pointPopup(point: TrackPoint): PopupLine[] {
  return [
    [label('Heure:'), ' ', time(point.date)],
    [label('vitesse:'), ' ', withUnit(shown(point.speed), 'Km/h')],
  ];
}
