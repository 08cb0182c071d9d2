import type { FuelingInfo } from '../../../model/fueling-info';
import { costText, dateText, plainText } from '../park-rules';

export const FUEL_ADDED = 'Carburant a été ajouter avec succés';
export const FUEL_CHANGED = 'Carburant a été modifier avec succés';

/** A fueling as the form holds it: `operationTime` is ISO text once the form has set it. */
export type Fueling = Omit<FuelingInfo, 'operationTime' | 'numberPayment'> & {
  operationTime?: number | string;
  numberPayment?: number | string;
};

/** What the fueling form closes with when its checks pass. */
export interface FuelingResult {
  fuel: Fueling;
  typeName: string | undefined;
  idType: number | undefined;
  providerName: string | undefined;
  idProvider: number | undefined;
}

/** The list row: date, quantity, odometer, payment type, cost. */
export function fuelingRow(f: Fueling): string[] {
  return [dateText(f.operationTime, 'dd/MM/yyyy HH:mm:ss'), plainText(f.quantity), plainText(f.odometre), plainText(f.type?.name), costText(f.cost)];
}

/** The lines of the "Informations" alert. */
export function fuelingLines(f: Fueling): string[] {
  return [
    'Fournisseur:' + plainText(f.providerName),
    'Odométre :' + plainText(f.odometre),
    'Type Paiement : ' + plainText(f.type?.name),
    'Observation :' + plainText(f.observation),
    'Num Paiement : ' + plainText(f.numberPayment),
  ];
}

/** The blank record's reset; the payment type and provider carry over to the next addition ("+" dates it anew). */
export function resetFueling(f: Fueling): void {
  f.quantity = 0;
  f.odometre = 0;
  f.numberPayment = 0;
  f.costUnit = 0;
  f.cost = 0;
  f.observation = undefined;
  f.id = 0;
}

/**
 * The total from the cost per litre and the quantity when both are above 0, cleaned of binary noise
 * (1.1 x 3 gives 3.3); undefined otherwise, the total then staying as typed.
 */
export function totalCost(costUnit: number | undefined, quantity: number | undefined): number | undefined {
  const u = Number(costUnit);
  const q = Number(quantity);
  if (!(u > 0 && q > 0)) return undefined;
  return Number((u * q).toPrecision(15));
}

/** Told when a save is refused for its total cost or its odometer. */
export const COST_TOO_LOW = 'Veuillez entrer une valeur supérieure ou égale à 10 pour le Coût Total';
export const ODOMETER_TOO_LOW = "Veuillez entrer une valeur supérieure ou égale à 10 pour l'Odométre";

/** Why a save is refused, in the form's order: a total cost or an odometer under 10 (or none); empty when it saves. */
export function fuelingRefusals(f: Fueling): string[] {
  const refusals: string[] = [];
  if (!(Number(f.cost) >= 10)) refusals.push(COST_TOO_LOW);
  if (!(Number(f.odometre) >= 10)) refusals.push(ODOMETER_TOO_LOW);
  return refusals;
}

/** A fueling saves with a total cost and an odometer of at least 10 each. */
export function fuelingSavable(f: Fueling): boolean {
  return fuelingRefusals(f).length === 0;
}

/** The form's result: the record and the payment type and provider to send. */
export function fuelingResult(f: Fueling): FuelingResult {
  return { fuel: f, typeName: f.type?.name, idType: f.type?.id, providerName: f.providerName, idProvider: f.idProvider };
}
