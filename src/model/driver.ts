/** A driver. */
export class Driver {
  idDriver?: number;
  firstName?: string;
  lastName?: string;
  telephone?: string;
  /** Identity number ("CIN"). */
  cin?: string;
}
