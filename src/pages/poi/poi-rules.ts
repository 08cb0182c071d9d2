import type { Coordinate } from '../../model/coordinate';
import type { PointInterest } from '../../model/point-interest';
import { imagesDir, imagesPOIDir } from '../../providers/config';
import { isValidPoint } from '../../utils/live-marker-rules';
import type { PopupLine } from '../../utils/map-markup';

/** One entry of the editor's icon strip: its name and the picture shown. */
export interface PoiImage {
  text: string;
  /** Folder of the picture; ends with "/". */
  folder: string;
  /** File name of the picture in that folder. */
  file: string;
  /** Address of the picture (the file name URL-encoded). */
  uri: string;
}

function entry(text: string, folder: string, file: string): PoiImage {
  return { text, folder, file, uri: folder + encodeURIComponent(file) };
}

/** The icon strip, in its order: marker1 to marker11, flag1, flag2, house1, house2. */
export const POI_IMAGES: readonly PoiImage[] = Object.freeze([
  ...Array.from({ length: 11 }, (_, i) => entry(`marker${i + 1}`, imagesPOIDir, `marker${i + 1}.png`)),
  entry('flag1', imagesPOIDir, 'flag1.png'),
  entry('flag2', imagesPOIDir, 'flag2.png'),
  entry('house1', imagesPOIDir, 'house1.png'),
  entry('house2', imagesDir, 'house.png'),
]);

/** The reference a new point stores for its icon: the icon folder followed by the entry's name, no extension. */
export function iconReference(image: PoiImage): string {
  return imagesPOIDir + image.text;
}

/**
 * The strip entry a stored icon reference stands for, or undefined. Only the last path segment
 * counts (a bare name, a folder path or a full address all serve), with or without ".png", by the
 * entry's name or its picture's file name ("house" is house2's picture).
 */
export function knownImage(imageUri: unknown): PoiImage | undefined {
  if (typeof imageUri !== 'string' || imageUri === '') return undefined;
  const path = imageUri.split(/[?#]/)[0];
  let last = path.slice(path.lastIndexOf('/') + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    return undefined;
  }
  const base = last.toLowerCase().replace(/\.png$/, '');
  return POI_IMAGES.find((image) => image.text === base || image.file === base + '.png');
}

/** The picture of a stored icon reference, always one of the strip's; the first when the reference is unknown. */
export function poiPicture(imageUri: unknown): PoiImage {
  return knownImage(imageUri) ?? POI_IMAGES[0];
}

/** Only an absent name counts as missing: an empty text is a name. */
export function nameMissing(name: unknown): boolean {
  return name === null || name === undefined;
}

/** The update and delete replies: anything but false, 0, null, an empty text (or nothing) is a success. */
export function positiveReply(reply: unknown): boolean {
  return !(reply === false || reply === 0 || reply === null || reply === undefined || reply === '');
}

/** A name in a notice; an absent one reads as nothing. */
function nameText(name: unknown): string {
  return name === null || name === undefined ? '' : String(name);
}

export function deleteQuestion(name: unknown): string {
  return 'Voulez vous vraiment supprimer :' + nameText(name) + '?';
}

export function editedNotice(name: unknown): string {
  return nameText(name) + ' est modifié avec succés';
}

export function deletedNotice(name: unknown): string {
  return nameText(name) + ' est supprimé avec succés';
}

export const ADD_FAILED = "Le point n'a pas pu être ajouté";
export const EDIT_FAILED = "Le point n'a pas pu être modifié";
export const DELETE_FAILED = "Le point n'a pas pu être supprimé";
export const LOAD_FAILED = "Les points d'intérêt n'ont pas pu être chargés";

/** A position that can be drawn: two finite numbers, neither exactly 0 (no position on the live map). */
export const usablePosition = isValidPoint;

/** The latitude and longitude of a point as shown, joined by `separator`; a missing one shows as nothing. */
export function latLngText(c: Partial<Coordinate> | null | undefined, separator: string): string {
  const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return part(c?.lat) + separator + part(c?.lng);
}

/** The vertices of a zone that are positions; anything else in `decode` is passed over. */
export function zoneVertices(decode: unknown): Coordinate[] {
  if (!Array.isArray(decode)) return [];
  return decode.filter((v): v is Coordinate => !!v && typeof v === 'object' && Number.isFinite(v.lat) && Number.isFinite(v.lng) && typeof v.lat === 'number' && typeof v.lng === 'number');
}

/** The radius circle of a new point: centre and options, or null when the point has no position or no radius. */
export function radiusCircle(point: Pick<PointInterest, 'coordinate' | 'ray'> | null | undefined):
  | { center: [number, number]; options: { radius: number; color: string; fillColor: string; fillOpacity: number } }
  | null {
  if (!point || !usablePosition(point.coordinate)) return null;
  const ray = point.ray;
  if (typeof ray !== 'number' || !Number.isFinite(ray) || ray <= 0) return null;
  return { center: [point.coordinate.lat, point.coordinate.lng], options: { radius: ray, color: 'red', fillColor: '#f03', fillOpacity: 0.1 } };
}

/** The popup of a point on the live map: its name, and its address on the next line. */
export function poiPopupLines(point: Pick<PointInterest, 'name' | 'address'>): PopupLine[] {
  return [
    [{ text: 'Nom :', bold: true }, ' ' + nameText(point.name)],
    [{ text: 'Adresse', bold: true }, nameText(point.address)],
  ];
}

/** The two sections of the list: the "MARKER" points and the "POLYGON" zones, each in list order. */
export function sections(list: readonly PointInterest[] | null | undefined): { points: PointInterest[]; zones: PointInterest[] } {
  const points: PointInterest[] = [];
  const zones: PointInterest[] = [];
  for (const p of list ?? []) {
    if (p?.type === 'MARKER') points.push(p);
    else if (p?.type === 'POLYGON') zones.push(p);
  }
  return { points, zones };
}

/** The editable keys of a point, to put it back as it was when an edit is not saved. */
const EDITABLE = ['name', 'address', 'ray', 'type', 'imageUri'] as const;
export type PointSnapshot = { [K in (typeof EDITABLE)[number]]: { present: boolean; value: PointInterest[K] } };

export function snapshot(point: PointInterest): PointSnapshot {
  const s = {} as Record<string, { present: boolean; value: unknown }>;
  for (const key of EDITABLE) s[key] = { present: key in point, value: point[key] };
  return s as PointSnapshot;
}

export function restore(point: PointInterest, s: PointSnapshot): void {
  const target = point as unknown as Record<string, unknown>;
  for (const key of EDITABLE) {
    if (s[key].present) target[key] = s[key].value;
    else delete target[key];
  }
}
