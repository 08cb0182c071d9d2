/** Driving summary of one period; a reply list ends with the total of the interval. */
export class Mileage {
  startHour?: number;
  endHour?: number;
  drivingDistance = 0;
  drivingDurationStr = '';
  /** The queried device, added by the history page. */
  deviceId?: number;
}
