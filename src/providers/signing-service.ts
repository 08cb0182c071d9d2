/*
 * Sends the sign-in and sign-out requests through `ApiRequest`, both allowed to run with nobody
 * signed in.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Credentials } from '../model/credentials';
import type { User } from '../model/user';
import { ApiRequest } from '../utils/api-request';

/** The sign-in client. */
@Injectable({ providedIn: 'root' })
export class SigningService {
  private readonly api = inject(ApiRequest);

  login(credentials: Credentials): Observable<User> {
    // Without `needsUser: false` this would end in `NotSignedInError`, as no user exists yet. Only
    // the two named fields are sent.
    return this.api.send<User>({
      method: 'POST',
      path: 'signin',
      headers: 'signin',
      body: { username: credentials.username, password: credentials.password },
      needsUser: false,
    });
  }

  /** Asks the backend to revoke the stored token. */
  logout(): Observable<unknown> {
    // Posts an empty JSON object, not an absent body.
    return this.api.send({ method: 'POST', path: 'signout', headers: 'storedToken', body: {}, needsUser: false });
  }
}
