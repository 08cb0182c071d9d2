/*
 * Like `MileageDetails`, but the positions are under the key `coordinates`.
 */
import type { Stop } from './stop';
import type { TrackPoint } from './track-point';

export class PathDetails {
  coordinates: TrackPoint[] = [];
  stops: Stop[] = [];
}
