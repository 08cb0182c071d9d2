/*
 * Checks the line a history list shows above its cards, worked out from the load's outcome and the
 * number of cards. The trip and mileage cases go through `listNote`; the stop cases go through
 * `stopCountText`, which takes the count before the outcome.
 */
import { stopCountText } from '../stop-list/stop-card';
import { listNote, type LoadOutcome } from './list-notes';

describe('what a history list says above its cards', () => {
  it.each<['trajet' | 'kilo', LoadOutcome | undefined, number, string]>([
    ['trajet', 'done', 0, '0 trajets'],
    ['kilo', 'done', 0, 'Aucun kilométrage'],
    ['trajet', 'failed', 0, 'Échec du chargement des trajets'],
    ['kilo', 'failed', 0, 'Échec du chargement du kilométrage'],
    // Earlier cards still shown under a failure: the failure is told above them.
    ['trajet', 'failed', 3, 'Échec du chargement des trajets'],
    ['trajet', 'done', 2, ''],
    ['kilo', 'done', 1, ''],
    // Under way, or a list outside the history page.
    ['trajet', 'pending', 0, ''],
    ['kilo', 'pending', 0, ''],
    ['trajet', undefined, 0, ''],
  ])('%s list, load %s, %i cards: %j', (kind, outcome, count, text) => {
    expect(listNote(kind, outcome, count)).toBe(text);
  });

  // The stop list tells its count even while the load is under way: pending with 0 stops gives "0
  // arrêts", where `listNote` gives an empty text.
  it.each<[LoadOutcome | undefined, number, string]>([
    ['done', 0, '0 arrêts'],
    ['pending', 0, '0 arrêts'],
    ['failed', 0, 'Échec du chargement des arrêts'],
  ])('stop list, load %s, %i stops: %j', (outcome, count, text) => {
    expect(stopCountText(count, outcome)).toBe(text);
  });
});
