/** A tracking device. */
export class Device {
  idDevice?: number;
  /** SIM number ("N° SIM"). */
  deviceNumber?: string;
}
