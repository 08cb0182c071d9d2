/** One recorded position of a trip or period. */
export class TrackPoint {
  lat?: number;
  lng?: number;
  date?: number;
  speed?: number;
}
