import { Injectable } from '@angular/core';
import { SessionOwner } from './session-owner';

/** Every owner of timers and subscriptions that send requests for the signed-in user; sign-out ends them all. */
@Injectable({ providedIn: 'root' })
export class SessionScope {
  private readonly owners = new Set<SessionOwner>();

  owner(): SessionOwner {
    const owner = new SessionOwner((o) => this.owners.delete(o));
    this.owners.add(owner);
    return owner;
  }

  endAll(): void {
    for (const owner of [...this.owners]) owner.dispose();
  }
}
