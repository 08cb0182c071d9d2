/** Accumulated distance of one device, km. */
export class CalTravel {
  deviceId?: number;
  accumOdo?: number;
}
