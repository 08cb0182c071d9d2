import { Device } from './device';
import type { Driver } from './driver';
import { RealTimeRecord } from './real-time-record';

/** A vehicle, in its tracking, paged or management shape. */
export class Vehicule {
  idVehicule?: number;
  idDevice?: number;
  device?: Device;
  /** Registration plate. */
  matricule?: string;
  /** Make ("Marque"). */
  mark?: string;
  /** Nickname ("Surnom"). */
  alias?: string;
  /** km/h ("Vitesse Max"). */
  maxSpeed?: number;
  /** Alert addresses separated by ";". */
  emails?: string;
  driver?: Driver;
  /** Management shape; 0 or less means none. */
  idDriver?: number;
  /** Management shape: the driver's last name. */
  lastName?: string;
  /** Odometer offset, km. */
  odoOffset?: number;

  // Keys added by the screens.
  realTimeRecord: RealTimeRecord = new RealTimeRecord();
  idGroup?: number;
  /** Odometer in km. */
  odo?: number;
  open?: boolean;
}
