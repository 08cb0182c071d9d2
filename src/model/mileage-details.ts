/*
 * Holds recorded positions and stops together; both lists start empty, not undefined.
 */
import type { Stop } from './stop';
import type { TrackPoint } from './track-point';

export class MileageDetails {
  points: TrackPoint[] = [];
  stops: Stop[] = [];
}
