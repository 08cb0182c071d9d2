import { Coordinate } from './coordinate';
import type { Vehicule } from './vehicule';

/** The latest state of one tracking device; the app-made record is a placeholder until the first reply. */
export class RealTimeRecord {
  /** Id of the device (`idDevice` of the vehicle that carries it). */
  idRealTimeRecord?: number;
  coordinate: Coordinate = new Coordinate();
  /** Epoch milliseconds or ISO-8601 text. */
  recordTime: number | string = Date.now();
  /** km/h */
  speed = 0;
  ignition?: boolean;
  /** "VALID", "NON_VALID" or "TECHNICAL_ISSUE". */
  realTimeRecordStatus = '';
  /** "AA" (heading in `rotationAngle`) or "GPRMC" (heading from the previous position). */
  type?: string;
  /** Heading in steps of 8 degrees. */
  rotationAngle = 0;
  signal?: unknown;
  satInView?: unknown;
  accum_odo?: number;

  // Keys added by the screens.
  vehicule: Vehicule | null = null;
  geocoding = 'Chargement..';
  geocodingDetails = 'Chargement..';
  relativePosition?: string;
  icon?: string;
  mileages?: number;
}
