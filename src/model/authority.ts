/** A right of the signed-in user, as the backend sends it; no key is read. */
export class Authority {
  [key: string]: unknown;
}
