/** Cost sums of one vehicle over a period. */
export class DashbordInfo {
  batteryMaintenance?: number;
  tireMaintenance?: number;
  reparation?: number;
  runningDocument?: number;
  fuel?: number;
  oilChange?: number;
}
