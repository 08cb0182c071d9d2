/** One stop of a device. */
export class Stop {
  stopLatitude?: number;
  stopLongitude?: number;
  beginStopTime?: number;
  endStopTime?: number;
  stopDurationStr?: string;

  // Keys added by the history page.
  geocoding?: string;
  geocodingDetails?: string;
}
