import type { LastDates } from '../../../model/last-dates';
import type { RunningDocument } from '../../../model/running-document';
import { dateText, plainText } from '../park-rules';

export type ExpiryKey = keyof LastDates & ('insurance' | 'visit' | 'certification' | 'taxe' | 'permit');

export interface DocumentKind {
  button: string;
  code: string;
  providerType: 'INSURANCE' | 'OTHER';
  expiry: ExpiryKey;
}

/** The kinds of running document, in the order of the tab's buttons. */
export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  { button: 'Gestion Assurances', code: 'INSURANCE', providerType: 'INSURANCE', expiry: 'insurance' },
  { button: 'Gestion Visite', code: 'VISIT', providerType: 'OTHER', expiry: 'visit' },
  { button: 'Gestion Vignette', code: 'ROAD_TAXES', providerType: 'OTHER', expiry: 'taxe' },
  { button: 'Gestion certification exploitation', code: 'OPERATIONAL_CERTIFICATION', providerType: 'OTHER', expiry: 'certification' },
  { button: 'Gestion permis circulation', code: 'PERMIT_CIRCULATION', providerType: 'OTHER', expiry: 'permit' },
];

const EXPIRY_KEYS: readonly ExpiryKey[] = ['insurance', 'visit', 'certification', 'taxe', 'permit'];

/** The kept expiry of a kind without any document: 2016-12-31T00:00:00Z. */
export const FALLBACK_EXPIRY = Date.UTC(2016, 11, 31);

/** What the document form closes with; the provider always travels by name with id 0. */
export interface DocumentResult {
  insurance: RunningDocument;
  idProvider: 0;
  providerName: string;
}

export function kindOf(code: string | undefined): DocumentKind | undefined {
  return DOCUMENT_KINDS.find((k) => k.code === code);
}

/** Empties the kept expiries in place (they are shared by reference). */
export function clearExpiries(dates: LastDates): void {
  for (const key of EXPIRY_KEYS) delete dates[key];
}

/** Fills the kept expiries in place from an answer: each instant given, the fallback for the others. */
export function fillExpiries(dates: LastDates, answer: LastDates | null | undefined): void {
  for (const key of EXPIRY_KEYS) {
    const v = answer?.[key];
    dates[key] = typeof v === 'number' && Number.isFinite(v) ? v : FALLBACK_EXPIRY;
  }
}

/**
 * Raises the kept expiry of a saved addition's kind to its end when that is later; a kind with no
 * kept instant (the expiries never arrived) takes the document's end.
 */
export function raiseExpiry(dates: LastDates, doc: RunningDocument): void {
  const key = kindOf(doc.type)?.expiry;
  const end = doc.endTime;
  if (!key || typeof end !== 'number' || !Number.isFinite(end)) return;
  const kept = dates[key];
  if (typeof kept !== 'number' || end > kept) dates[key] = end;
}

/** The list row: start, end, provider, cost. */
export function documentRow(d: RunningDocument): string[] {
  return [dateText(d.operationTime, 'dd-MM-yy'), dateText(d.endTime, 'dd-MM-yy'), plainText(d.providerName), plainText(d.cost)];
}
