/** What became of a list's load in the history page's current search. */
export type LoadOutcome = 'pending' | 'done' | 'failed';

export type ListKind = 'trajet' | 'arret' | 'kilo';

/** A failed load, told in its list. */
export const FAILED_NOTES: Record<ListKind, string> = {
  trajet: 'Échec du chargement des trajets',
  arret: 'Échec du chargement des arrêts',
  kilo: 'Échec du chargement du kilométrage',
};

/** A load answered with nothing, told in its list. */
export const EMPTY_NOTES: Record<Exclude<ListKind, 'arret'>, string> = {
  trajet: '0 trajets',
  kilo: 'Aucun kilométrage',
};

/**
 * The line a trip or mileage list shows above its cards: the failure of its load, or that the
 * load found nothing; none while it is under way or when there are cards.
 */
export function listNote(kind: Exclude<ListKind, 'arret'>, outcome: LoadOutcome | undefined, count: number): string {
  if (outcome === 'failed') return FAILED_NOTES[kind];
  return outcome === 'done' && count === 0 ? EMPTY_NOTES[kind] : '';
}
