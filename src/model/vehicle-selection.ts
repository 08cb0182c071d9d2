import type { Groupe } from './groupe';
import type { Vehicule } from './vehicule';

/** Opens the vehicle information page; indexes are positions in the group reply for an empty keyword. */
export class VehicleSelection {
  constructor(
    public group?: Groupe,
    public vehicule?: Vehicule,
    public indexGroup?: number,
    public indexVehicule?: number,
  ) {}
}
