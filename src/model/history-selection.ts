/** Opens the history page on one vehicle; indexes are positions in the group reply for an empty keyword. */
export class HistorySelection {
  constructor(
    /** `idGroupe` of the vehicle's group. */
    public group?: number,
    public selectedDeviceId?: number,
    public indexGroup?: number,
    public indexVehicule?: number,
  ) {}
}
