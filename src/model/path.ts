/** One trip of a device. */
export class Path {
  deviceId?: number;
  beginPathTime?: number;
  /** Null while the trip goes on. */
  endPathTime?: number | null;
  beginPathLatitude?: number;
  beginPathLongitude?: number;
  endPathLatitude?: number | null;
  endPathLongitude?: number | null;
  pathDurationStr?: string;
  nextStopDurationStr?: string;
  maxSpeed?: number;
  distanceDriven?: number;

  // Keys added by the history page.
  displayBeginPathTime?: number;
  displayEndPathTime?: number | null;
  beginPathGeocoding?: string;
  beginPathGeocodingDetails?: string;
  endPathGeocoding?: string;
  endPathGeocodingDetails?: string;
}
