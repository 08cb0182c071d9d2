import type { Vehicule } from '../../model/vehicule';

/**
 * Opens the park-management modal. `idDevice` holds the whole vehicle record, not a device id:
 * the tabs read its `idVehicule`, which keys every park request.
 */
export class ParkSelection {
  constructor(
    public idDevice?: Vehicule,
    public matricule?: string,
  ) {}
}

/** The vehicle id of the park requests, or undefined when the selection carries none. */
export function parkVehicleId(selection: ParkSelection | null | undefined): number | undefined {
  const id = selection?.idDevice?.idVehicule;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}
