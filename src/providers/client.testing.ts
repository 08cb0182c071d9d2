import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import type { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { expect } from 'vitest';
import type { User } from '../model/user';
import { SignedInUser } from '../utils/signed-in-user';
import { GEOCODER_RATE } from '../utils/geocoding-service';

/**
 * Shared by the client tests, and imported by spec files only: a test module whose requests go to
 * the HTTP testing backend with a user signed in, and readers of what a request carried.
 */
export const USER12 = { token: 'tok-12', id: 12, isRoot: false } as User;
export const ROOT = { token: 'tok-root', id: 1, isRoot: true } as User;

export interface ClientBed<T> {
  http: HttpTestingController;
  client: T;
}

/** Reverse-geocoder requests go at once: the tests that pace them say so. */
export const unpacedGeocoder = { provide: GEOCODER_RATE, useValue: Infinity };

/**
 * Empties local storage, writes `stored` into it (key for key), configures the test module with
 * the testing backend, signs `user` in (nobody when null) and gives the backend and the client.
 */
export function clientBed<T>(client: ProviderToken<T>, user: User | null, stored: Record<string, string> = {}): ClientBed<T> {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), unpacedGeocoder] });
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

/** The Content-Type header set with the token of `USER12`. */
export const CONTENT_TYPE_SET = { 'Content-Type': 'application/json', Authorization: 'tok-12' };

/**
 * Checks one row of a client whose replies are JSON text: the call sends exactly one request with
 * the row's verb, address and body and the given headers, and hands the parsed reply on.
 */
export function expectJsonOperation<S>(http: HttpTestingController, client: S, op: Operation<S>, headers: Record<string, string>): void {
  const seen = outcome(op.call(client));
  const req = http.expectOne('/api/' + op.url);
  expect(req.request.method).toBe(op.method);
  expect(headersOf(req)).toEqual(headers);
  expect(req.request.body).toEqual(op.body);
  expect(req.request.responseType).toBe('text');
  req.flush(JSON.stringify({ any: ['reply', 1] }));
  expect(seen.values).toEqual([{ any: ['reply', 1] }]);
}

/**
 * Checks one row of a client that never sends the user id: the call sends exactly one request with
 * the row's verb, address and body and the given headers, and hands the JSON `reply` on unchanged.
 */
export function expectOperationWithoutUserId<S>(
  http: HttpTestingController,
  client: S,
  op: Operation<S>,
  headers: Record<string, string>,
  reply: unknown,
): void {
  const seen = outcome(op.call(client));
  const req = http.expectOne('/api/' + op.url);
  expect(req.request.method).toBe(op.method);
  expect(headersOf(req)).toEqual(headers);
  expect(req.request.body).toEqual(op.body);
  expect(req.request.urlWithParams).not.toMatch(/[?&]id=/);
  req.flush(JSON.stringify(reply));
  expect(seen.values).toEqual([reply]);
}

/** Answers a request with a JSON body, as bytes when the request asks for its reply raw. */
export function flushJson(req: TestRequest, body: unknown, opts?: Parameters<TestRequest['flush']>[1]): void {
  const raw = req.request.responseType === 'arraybuffer';
  const bytes = () => {
    const encoded = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    const copy = new ArrayBuffer(encoded.byteLength);
    new Uint8Array(copy).set(encoded);
    return copy;
  };
  req.flush(raw ? bytes() : (body as Parameters<TestRequest['flush']>[0]), opts);
}
