/**
 * Pairs a device id with its number; either may be absent.
 */
export class DeviceLabel {
  idDevice?: number;
  deviceNumber?: string;
}
