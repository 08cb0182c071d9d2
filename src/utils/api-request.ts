import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, defer, map, throwError, timeout } from 'rxjs';
import { dns } from '../providers/config';
import { buildHeaders, type HeaderSet } from './headers';
import { SessionExpiry } from './session-expiry';
import { SignedInUser } from './signed-in-user';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One backend operation, as a client describes it. */
export interface Operation {
  method: HttpMethod;
  /** Resource path below `dns`, with every inserted value already passed through `segment`. */
  path: string;
  /** Query parameters, in the order they are sent; values are percent-encoded. */
  query?: readonly (readonly [string, string | number | boolean | null | undefined])[];
  /** Adds the signed-in user's `id` for a user who is not root. */
  withUserId?: boolean;
  headers: HeaderSet;
  /** Record body, sent as JSON. */
  body?: unknown;
  /** Form body, sent as application/x-www-form-urlencoded. */
  form?: Readonly<Record<string, string>>;
  /** False for the sign-in request, which is sent with no user signed in. */
  needsUser?: boolean;
  /** A full address outside the backend (the reverse geocoder), used in place of `dns` + `path`; `query` still follows. */
  absoluteUrl?: string;
  /** The reply is handed on as its raw bytes (an `ArrayBuffer`), not parsed as JSON. */
  raw?: boolean;
  /** A request with no answer within this time fails (rxjs `TimeoutError`). */
  timeoutMs?: number;
}

/** Failure of a request made while no user is signed in; nothing was sent. */
export class NotSignedInError extends Error {
  constructor() {
    super('Aucun utilisateur connecté');
  }
}

/** A GET request as it goes now, for a sender of its own (e.g. off the page's thread): the same address and headers. */
export interface PreparedRequest {
  url: string;
  headers: Record<string, string>;
  token: string;
}

/** Requests of one header set, prepared as `prepare` would make each. */
export interface PreparedRequests {
  urls: string[];
  headers: Record<string, string>;
  token: string;
}

/** Failure of a reply whose body is not JSON. */
export class NotJsonError extends Error {
  constructor() {
    super('Réponse illisible');
  }
}

/**
 * The failure says the backend could not serve the request: no network, no answer in time, or an
 * error on the server's side (5xx, a gateway without backend included).
 */
export function unreachable(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status >= 500);
}

/** Percent-encodes a value put into a path. */
export function segment(value: string | number | null | undefined): string {
  return encodeURIComponent(String(value));
}

/** Builds the query text in the given order, values percent-encoded ("" when empty). */
export function queryText(query: Operation['query']): string {
  if (!query || query.length === 0) return '';
  return '?' + query.map(([k, v]) => `${k}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`).join('&');
}

/** Encodes a form body; blanks become "%20", as every other reserved character is escaped. */
export function formText(form: Readonly<Record<string, string>>): string {
  return Object.entries(form)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v ?? '')}`)
    .join('&');
}

/**
 * The one request builder of every backend client: address, header set, body, one request per
 * subscription, the JSON reply handed on unchanged (or its raw bytes for a `raw` operation), a
 * failure for an error status, no network, a body that is not JSON or an operation's time-out.
 * A 401 to a request sent with the signed-in user's token tells `SessionExpiry`.
 */
@Injectable({ providedIn: 'root' })
export class ApiRequest {
  private readonly http = inject(HttpClient);
  private readonly signedIn = inject(SignedInUser);
  private readonly expiry = inject(SessionExpiry);

  /** The address of an operation for the user signed in now. */
  url(op: Operation): string {
    let url = (op.absoluteUrl ?? dns + op.path) + queryText(op.query);
    const user = this.signedIn.current;
    if (op.withUserId && user && !user.isRoot) {
      url += (url.includes('?') ? '&id=' : '?id=') + segment(user.id);
    }
    return url;
  }

  /**
   * The request of a GET operation as `send` would make it now, for another sender; a
   * `NotSignedInError` when it needs a user and none is signed in.
   */
  prepare(op: Operation): PreparedRequest | NotSignedInError {
    const many = this.prepareAll([op]);
    return many instanceof NotSignedInError ? many : { url: many.urls[0], headers: many.headers, token: many.token };
  }

  /** `prepare` for GET operations that share the header set of the first: one header set, an address each. */
  prepareAll(ops: readonly Operation[]): PreparedRequests | NotSignedInError {
    const user = this.signedIn.current;
    if (!user?.token) return new NotSignedInError();
    const headers = buildHeaders(ops[0]?.headers ?? 'accept', user.token);
    const plain: Record<string, string> = {};
    for (const key of headers.keys()) plain[key] = headers.get(key) ?? '';
    return { urls: ops.map((op) => this.url(op)), headers: plain, token: user.token };
  }

  /** A prepared request sent elsewhere was answered with an error status (0: no answer): the failure, a 401 told as `send` tells it. */
  failedElsewhere(request: Pick<PreparedRequest, 'url' | 'token'>, status: number): HttpErrorResponse {
    const error = new HttpErrorResponse({ status, url: request.url });
    if (status === 401) this.expiry.refused(request.token, error);
    return error;
  }

  send<T>(op: Operation): Observable<T> {
    return defer(() => {
      const user = this.signedIn.current;
      const needsUser = op.needsUser ?? (op.headers !== 'none' && op.headers !== 'signin' && op.headers !== 'storedToken');
      if (needsUser && !user?.token) return throwError(() => new NotSignedInError());
      const token = user?.token ?? '';
      const headers = buildHeaders(op.headers, token);
      const body = op.form !== undefined ? formText(op.form) : op.body;
      const reply: Observable<T> = op.raw
        ? (this.http.request(op.method, this.url(op), { headers, body, responseType: 'arraybuffer' }) as Observable<T>)
        : this.http.request(op.method, this.url(op), { headers, body, responseType: 'text' }).pipe(map((text) => parseJson<T>(text)));
      const bounded = op.timeoutMs === undefined ? reply : reply.pipe(timeout({ first: op.timeoutMs }));
      if (!needsUser) return bounded;
      return bounded.pipe(
        catchError((error: unknown) => {
          if (error instanceof HttpErrorResponse && error.status === 401) this.expiry.refused(token, error);
          return throwError(() => error);
        }),
      );
    });
  }
}

function parseJson<T>(text: string | null): T {
  if (text === null || text.trim() === '') throw new NotJsonError();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new NotJsonError();
  }
}
