import type { Vehicule } from './vehicule';

/** A group of vehicles. */
export class Groupe {
  idGroupe?: number;
  nom?: string;
  imageUrl?: string;
  vehicules: Vehicule[] & { open?: boolean } = [];
}
