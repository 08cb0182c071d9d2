import { Injectable } from '@angular/core';
import { SessionOwner } from './session-owner';

/**
 * The signed-in user's session: every owner of timers and subscriptions that send requests for
 * that user, and every holder of that user's data (caches, lists), which joins with its clearing.
 * Ending the session (sign-out, or a session the server ended) ends the owners, then empties the holders.
 */
@Injectable({ providedIn: 'root' })
export class SessionScope {
  private readonly owners = new Set<SessionOwner>();
  private readonly holders = new Set<() => void>();

  owner(): SessionOwner {
    const owner = new SessionOwner((o) => this.owners.delete(o));
    this.owners.add(owner);
    return owner;
  }

  /** A holder of per-user data: `clear` runs at every end of a session. */
  join(clear: () => void): void {
    this.holders.add(clear);
  }

  endAll(): void {
    for (const owner of [...this.owners]) owner.dispose();
    for (const clear of [...this.holders]) clear();
  }
}
