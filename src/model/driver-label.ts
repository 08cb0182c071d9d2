/**
 * Pairs a driver id with the first name that choice lists show.
 */
export class DriverLabel {
  idDriver?: number;
  firstName?: string;
}
