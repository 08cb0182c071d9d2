import { FAILED_NOTES } from '../paths-list/list-notes';

export const LOADING_TEXT = 'Veuillez attendre...';
/** Reverse-geocoding requests under way at once; the rest wait their turn, in record order. */
export const PLACE_REQUESTS_AT_ONCE = 4;

/** Alerts: title, line. */
export const ALERTS = {
  wrongInterval: ['Error', 'Informations erronées'],
  noInformation: ['Historique', 'Aucune informations'],
  groupsFailed: ['Historique', 'Échec du chargement des groupes'],
  pathsFailed: ['Historique', FAILED_NOTES.trajet],
  stopsFailed: ['Historique', FAILED_NOTES.arret],
  mileagesFailed: ['Historique', FAILED_NOTES.kilo],
} as const;

/** An alert's title and line. */
export type AlertText = readonly [string, string];
