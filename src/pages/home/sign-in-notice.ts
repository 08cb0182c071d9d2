import { HttpErrorResponse } from '@angular/common/http';
import { unreachable } from '../../utils/api-request';

export const SIGN_IN_FAILED = 'Authentification Echouée!';
export const SERVER_UNREACHABLE = 'Serveur injoignable';

/**
 * The wait of a `Retry-After` value in whole minutes (at least 1), from its seconds or its date;
 * null when there is none or it does not read.
 */
export function retryAfterMinutes(value: string | null, now = Date.now()): number | null {
  const text = value?.trim() ?? '';
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  // An HTTP date names its day and month ("Tue, 12 May 2026 10:30:00 GMT").
  else if (/[a-z]/i.test(text) && !Number.isNaN(Date.parse(text))) ms = Date.parse(text) - now;
  else return null;
  return Math.max(1, Math.ceil(ms / 60000));
}

/**
 * What the sign-in page says of a failed sign-in: a lock-out with its wait, a backend that cannot
 * be reached (or fails on its side), and anything else as refused credentials.
 */
export function signInFailureText(error: unknown, now = Date.now()): string {
  if (error instanceof HttpErrorResponse && error.status === 429) {
    const minutes = retryAfterMinutes(error.headers?.get('Retry-After') ?? null, now);
    return minutes === null ? 'Trop de tentatives : réessayez plus tard' : `Trop de tentatives : réessayez dans ${minutes} min`;
  }
  return unreachable(error) ? SERVER_UNREACHABLE : SIGN_IN_FAILED;
}
