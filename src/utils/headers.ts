import { HttpHeaders } from '@angular/common/http';
import { readStoredToken } from './stored-user';

/** The header set an operation sends. */
export type HeaderSet = 'accept' | 'contentType' | 'contentTypeAccept' | 'form' | 'signin' | 'storedToken' | 'none';

/** The sign-in set, built once and shared by every sign-in request. */
export const contentHeaders = new HttpHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' });

/** Adds `Authorization` with the token kept under `id_token`, read at the time of the call. */
export function createAuthorizationHeader(headers: HttpHeaders): HttpHeaders {
  const token = readStoredToken();
  return token === null ? headers : headers.set('Authorization', token);
}

/** Builds the named set anew; `token` is the signed-in user's. */
export function buildHeaders(set: HeaderSet, token: string): HttpHeaders {
  switch (set) {
    case 'accept':
      return new HttpHeaders({ Accept: 'application/json', Authorization: token });
    case 'contentType':
      return new HttpHeaders({ 'Content-Type': 'application/json', Authorization: token });
    case 'contentTypeAccept':
      return new HttpHeaders({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: token });
    case 'form':
      return new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token });
    case 'signin':
      return contentHeaders;
    case 'storedToken':
      return createAuthorizationHeader(new HttpHeaders({ Accept: 'application/json' }));
    case 'none':
      return new HttpHeaders();
  }
}
