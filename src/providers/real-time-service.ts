import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { User } from '../model/user';
import { ApiRequest } from '../utils/api-request';
import { SignedInUser } from '../utils/signed-in-user';

/** The tracking client. */
@Injectable({ providedIn: 'root' })
export class RealTimeService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /** The signed-in user whose token and `id` this client sends. */
  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** The light group list; the start-up probe of the stored user. */
  getGroupMini(): Observable<unknown> {
    return this.api.send({ method: 'GET', path: 'groupes/minifyGroups?', withUserId: true, headers: 'accept' });
  }
}
