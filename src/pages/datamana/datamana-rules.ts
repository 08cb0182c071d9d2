import { CustomSelectInfo } from '../../model/custom-select-info';
import type { DeviceLabel } from '../../model/device-label';
import type { Driver } from '../../model/driver';
import type { DriverLabel } from '../../model/driver-label';
import type { GroupLabel } from '../../model/group-label';
import type { Vehicule } from '../../model/vehicule';
import { imagesDir } from '../../providers/config';

/** Rows per list page; the lists show the backend's first page only. */
export const ITEMS_PER_PAGE = 25;
/** The choice that stands for a value not in the list. */
export const AUTRES = 'Autres';
export const AUTRES_ID = -1;

export const SAVE_FAILED = 'Opération échouée';
export const SPEED_REFUSED = 'Vitesse max doit-etre supérieure  à 0';
export const DEVICE_REFUSED = ' Veuillez selectionnée un boitier';
export const DELETE_FAILED = 'suppresion échoué';

export const savedText = (matricule: unknown): string => shown(matricule) + ' est modifié avec succés';
export const deletedText = (matricule: unknown): string => shown(matricule) + ' est supprimé avec succés';
export const deleteQuestion = (matricule: unknown): string => 'Voulez vous vraiment supprimer :' + shown(matricule) + '?';

/** A value as text; nothing for a missing one. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The vehicle's device id; 0 for a vehicle without a device. */
export function deviceIdOf(v: Vehicule | null | undefined): number {
  const id = Number(v?.device?.idDevice);
  return Number.isFinite(id) ? id : 0;
}

/** A sorted copy of a page of vehicles: by device id, ascending; equal ids keep their order. */
export function byDevice(content: unknown): Vehicule[] {
  if (!Array.isArray(content)) return [];
  return (content as Vehicule[]).filter((v) => v !== null && typeof v === 'object').sort((a, b) => deviceIdOf(a) - deviceIdOf(b));
}

/** The six lines of a vehicle's "Informations" alert. */
export function vehiculeInfoLines(v: Vehicule): string[] {
  return [
    'Equipement:' + shown(v.device?.idDevice),
    'Vitesse Max :' + shown(v.maxSpeed),
    'Chauffeur : ' + shown(v.lastName),
    'Email :' + shown(v.emails),
    'Surnom : ' + shown(v.alias),
    'Marque : ' + shown(v.mark),
  ];
}

/** Whether a delete reply means deleted: a true value (not false, 0, null or empty). */
export function isDeleted(reply: unknown): boolean {
  return Boolean(reply);
}

/** The "Groupes" choices: one per label in its order, then "Autres". */
export function groupChoices(labels: readonly GroupLabel[]): CustomSelectInfo[] {
  return [...labels.map((g) => new CustomSelectInfo(shown(g.nom), Number(g.idGroupe))), new CustomSelectInfo(AUTRES, AUTRES_ID)];
}

/** The device choices: each device id as text. */
export function deviceChoices(labels: readonly DeviceLabel[]): CustomSelectInfo[] {
  return labels.map((d) => new CustomSelectInfo(shown(d.idDevice), Number(d.idDevice)));
}

/** The driver choices: each first name, then "Autres". */
export function driverChoices(labels: readonly DriverLabel[]): CustomSelectInfo[] {
  return [...labels.map((d) => new CustomSelectInfo(shown(d.firstName), Number(d.idDriver))), new CustomSelectInfo(AUTRES, AUTRES_ID)];
}

/** The ids of a vehicle's groups as the backend lists them; an entry without a whole-number id gives none. */
export function groupIdsOf(groups: unknown): number[] {
  if (!Array.isArray(groups)) return [];
  return (groups as (GroupLabel | null)[]).map((g) => Number(g?.idGroupe)).filter((id) => Number.isInteger(id));
}

/**
 * The ticked group ids once the "Groupes" select holds `value`: its ids in its order, then the ids
 * ticked before that it does not list (a group of the vehicle missing from the labels cannot be
 * unticked there, so it stays).
 */
export function tickedAfterChange(value: unknown, before: readonly number[], choices: readonly CustomSelectInfo[]): number[] {
  const picked = Array.isArray(value) ? value.map(Number).filter((id) => Number.isInteger(id)) : [];
  const listed = new Set(choices.map((c) => c.id));
  return [...picked, ...before.filter((id) => !listed.has(id) && !picked.includes(id))];
}

/** The group ids that a save sends: the ticked ones but "Autres", each once, in the ticked order. */
export function sentGroupIds(ticked: readonly number[]): number[] {
  return [...new Set(ticked.filter((id) => id !== AUTRES_ID))];
}

/** The refusal toast of a save, or null when the speed and the device pass. */
export function saveRefusal(maxSpeed: unknown, idDevice: unknown): string | null {
  if (maxSpeed !== null && maxSpeed !== undefined && maxSpeed !== '' && Number(maxSpeed) < 0) return SPEED_REFUSED;
  const device = Number(idDevice);
  if (!Number.isFinite(device) || device === 0) return DEVICE_REFUSED;
  return null;
}

/** The SIM number that a save sends: an empty one is 0. */
export function sentDeviceNumber(deviceNumber: unknown): string | number {
  const text = shown(deviceNumber).trim();
  return text === '' ? 0 : text;
}

/** Up to five alert addresses of an `emails` text. */
export function splitEmails(emails: unknown): string[] {
  const text = shown(emails);
  return text === '' ? [] : text.split(';').slice(0, 5);
}

/** A number typed into an input; null when empty or not a number. */
export function typedNumber(value: unknown): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The value of an Ionic input or select event. */
export function eventValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown }>).detail?.value;
}

/** A driver's name: last name, a blank, first name; a missing part shows as nothing. */
export function driverName(d: Driver | null | undefined): string {
  return [shown(d?.lastName), shown(d?.firstName)].filter((part) => part !== '').join(' ');
}

/** The address of a group's picture in the image folder, the file name URL-encoded; none without a name. */
export function groupImage(imageUrl: unknown): string | null {
  const name = shown(imageUrl);
  return name === '' ? null : imagesDir + encodeURIComponent(name);
}

/** A page's records of a paged reply; none when the reply has no list. */
export function pageContent<T>(reply: unknown): T[] {
  const content = (reply as { content?: unknown } | null | undefined)?.content;
  return Array.isArray(content) ? (content as T[]) : [];
}
