/*
 * Checks which French text each kind of failed sign-in gives, and how a `Retry-After` value
 * becomes whole minutes. Both tables pass the same fixed clock, so a wait given as a date comes
 * out equal on every run.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { NotJsonError } from '../../utils/api-request';
import { retryAfterMinutes, signInFailureText } from './sign-in-notice';

/**
 * `Date.UTC` counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 12, 9, 0);
const failure = (status: number, retryAfter?: string) =>
  new HttpErrorResponse({ status, headers: retryAfter === undefined ? undefined : new HttpHeaders({ 'Retry-After': retryAfter }) });

describe('signInFailureText', () => {
  // Waits round up: 20 s gives 1 min, and 86401 s is 1440 min and 1 s, so 1441. The 503 row
  // carries a wait too, but the header is read only for a 429.
  it.each([
    ['a wrong password', failure(401), 'Authentification Echouée!'],
    ['a refused body (credentials too long)', failure(400), 'Authentification Echouée!'],
    ['a reply that is not JSON', new NotJsonError(), 'Authentification Echouée!'],
    ['a lock-out of 15 min', failure(429, '900'), 'Trop de tentatives : réessayez dans 15 min'],
    ['a lock-out of a few seconds', failure(429, '20'), 'Trop de tentatives : réessayez dans 1 min'],
    ['a lock-out of a day and a second', failure(429, '86401'), 'Trop de tentatives : réessayez dans 1441 min'],
    ['a lock-out until a date', failure(429, new Date(NOW + 90 * 60000).toUTCString()), 'Trop de tentatives : réessayez dans 90 min'],
    ['a lock-out without its wait', failure(429), 'Trop de tentatives : réessayez plus tard'],
    ['no network', failure(0), 'Serveur injoignable'],
    ['a server error', failure(500), 'Serveur injoignable'],
    ['a busy server', failure(503, '1'), 'Serveur injoignable'],
    ['no answer in time', new TimeoutError(), 'Serveur injoignable'],
  ])('%s', (_what, error, text) => {
    expect(signInFailureText(error, NOW)).toBe(text);
  });
});

describe('retryAfterMinutes', () => {
  // "-5" is neither all digits nor contains a letter, so it is not tried as a date; "soon" is
  // tried and does not parse. "0" is lifted to the minimum of 1.
  it.each([
    [null, null],
    ['', null],
    ['soon', null],
    ['-5', null],
    ['0', 1],
    ['61', 2],
    [' 120 ', 2],
  ])('%j gives %j', (value, minutes) => {
    expect(retryAfterMinutes(value, NOW)).toBe(minutes);
  });
});
