/**
 * Pairs a provider id with its name; both start unset.
 */
export class Provider {
  id?: number;
  name?: string;
}
