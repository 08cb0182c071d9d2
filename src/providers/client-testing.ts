import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import type { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import type { User } from '../model/user';
import { SignedInUser } from '../utils/signed-in-user';

/**
 * Set-up shared by the client tests (imported by spec files only): a test module whose requests
 * go to the HTTP testing backend, with a user signed in.
 */
export const USER12 = { token: 'tok-12', id: 12, isRoot: false } as User;
export const ROOT = { token: 'tok-root', id: 1, isRoot: true } as User;

export interface ClientBed<T> {
  http: HttpTestingController;
  client: T;
}

/**
 * Empties local storage, writes `stored` into it (key for key), configures the test module with
 * the testing backend, signs `user` in (nobody when null) and gives the backend and the client.
 */
export function clientBed<T>(client: ProviderToken<T>, user: User | null, stored: Record<string, string> = {}): ClientBed<T> {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  if (user) TestBed.inject(SignedInUser).set(user);
  const http = TestBed.inject(HttpTestingController);
  return { http, client: TestBed.inject(client) };
}

/** Subscribes at once and collects what the stream gives: its values and its error. */
export function outcome<T>(source: Observable<T>) {
  const seen: { values: T[]; error: unknown } = { values: [], error: undefined };
  source.subscribe({ next: (v) => seen.values.push(v), error: (e) => (seen.error = e) });
  return seen;
}

/** The headers of a caught request, name to value. */
export function headersOf(req: TestRequest): Record<string, string | null> {
  const h = req.request.headers;
  return Object.fromEntries(h.keys().map((k) => [k, h.get(k)]));
}

/** A row of a client's operation table: the call, and the verb, address below /api/ and body it sends. */
export interface Operation<S> {
  name: string;
  call: (s: S) => Observable<unknown>;
  method: string;
  url: string;
  body: unknown;
}
