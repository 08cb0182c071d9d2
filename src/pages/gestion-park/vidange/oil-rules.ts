import { CustomSelectInfo } from '../../../model/custom-select-info';
import type { OilChange } from '../../../model/oil-change';
import { costText, dateText, plainText } from '../park-rules';

export const OIL_ADDED = 'Vidange a été ajouter avec succés';
export const OIL_CHANGED = 'Vidange a été modifier avec succés';

/** An oil change as the form holds it: `operationTime` is ISO text once the form has set it. */
export type OilRecord = Omit<OilChange, 'operationTime'> & { operationTime?: number | string };

/** What the oil-change form closes with when its checks pass. */
export interface OilResult {
  oil: OilRecord;
  idProvider: number | undefined;
  providerName: string | undefined;
}

type Flag = 'engineOil' | 'oilF' | 'airF' | 'fuelF' | 'separatorF';
type TypeKey = 'typeEngineOil' | 'typeOilF' | 'typeAirF' | 'typeFuelF' | 'typeSeparatorF';

export interface OilPart {
  label: string;
  flag: Flag;
  type: TypeKey;
  /** Toast of a ticked part without a type. */
  missingType: string;
  /** Its line in the "Informations" alert. */
  infoLabel: string;
}

/** The five parts, in the form's order (and the order of the checks). */
export const OIL_PARTS: readonly OilPart[] = [
  { label: 'F.Moteur', flag: 'engineOil', type: 'typeEngineOil', missingType: 'Veuillez entrer une valeur pour le type H Moteur', infoLabel: 'H Moteur Type:' },
  { label: 'F.Huile', flag: 'oilF', type: 'typeOilF', missingType: 'Veuillez entrer une valeur pour le type F Huile', infoLabel: 'F Huile :' },
  { label: 'F.Air', flag: 'airF', type: 'typeAirF', missingType: 'Veuillez entrer une valeur pour le type F Air', infoLabel: 'F Air Type :' },
  { label: 'F.Carburant', flag: 'fuelF', type: 'typeFuelF', missingType: 'Veuillez entrer une valeur pour le type F Carburant', infoLabel: 'F Carburant :' },
  { label: 'F.Separator', flag: 'separatorF', type: 'typeSeparatorF', missingType: 'Veuillez entrer une valeur pour le type F Séparateur', infoLabel: 'F Separator:' },
];

export const QUANTITY_MISSING = 'Veuillez entrer une valeur supérieure a 0 pour la Quantité';

/** The type values every part's select offers, then "Autres" (-1). */
export const OIL_TYPES: readonly CustomSelectInfo[] = [
  ...[5000, 8000, 10000, 15000, 20000, 30000, 40000, 50000].map((v) => new CustomSelectInfo(String(v), v)),
  new CustomSelectInfo('Autres', -1),
];

/** True for a type value that is neither one of the list's nor 0. */
export function verify(value: number): boolean {
  return value !== 0 && !OIL_TYPES.some((t) => t.id >= 0 && t.id === value);
}

const positive = (v: unknown): boolean => Number(v) > 0;

/**
 * The checks of "Enregistrer", with the toasts of the failing ones in order. With no part ticked
 * nothing is checked and nothing shown. An unticked part's type becomes 0; when everything holds,
 * a negative quantity becomes 0.
 */
export function checkOilChange(oil: OilRecord): { messages: string[]; savable: boolean } {
  if (!OIL_PARTS.some((p) => oil[p.flag])) return { messages: [], savable: false };
  const messages: string[] = [];
  for (const part of OIL_PARTS) {
    if (!oil[part.flag]) {
      oil[part.type] = 0;
      continue;
    }
    if (part.flag === 'engineOil' && !positive(oil.quantity)) messages.push(QUANTITY_MISSING);
    if (!positive(oil[part.type])) messages.push(part.missingType);
  }
  if (messages.length > 0 || !(Number(oil.cost) >= 10)) return { messages, savable: false };
  if (Number(oil.quantity) < 0) oil.quantity = 0;
  return { messages, savable: true };
}

/** The list row: date, quantity, cost. */
export function oilRow(o: OilRecord): string[] {
  return [dateText(o.operationTime, 'yyyy-MM-dd HH:mm:ss'), plainText(o.quantity), costText(o.cost)];
}

/** The alert's order puts the fuel filter before the air filter. */
const INFO_ORDER: readonly Flag[] = ['engineOil', 'oilF', 'fuelF', 'airF', 'separatorF'];

/** The lines of the "Informations" alert: the observation, then each ticked part with its type. */
export function oilLines(o: OilRecord): string[] {
  const lines = ['Observation:' + plainText(o.observation)];
  for (const flag of INFO_ORDER) {
    const part = OIL_PARTS.find((p) => p.flag === flag)!;
    if (o[flag]) lines.push(part.infoLabel + plainText(o[part.type]));
  }
  return lines;
}

/** The blank oil change's reset; the date and provider carry over to the next addition. */
export function resetOilChange(o: OilRecord): void {
  o.quantity = 0;
  o.cost = 0;
  o.observation = undefined;
  for (const part of OIL_PARTS) {
    o[part.flag] = false;
    o[part.type] = 0;
  }
  o.id = 0;
}
