/**
 * Pairs a group id with its name; names may repeat, ids tell them apart.
 */
export class GroupLabel {
  idGroupe?: number;
  nom?: string;
}
