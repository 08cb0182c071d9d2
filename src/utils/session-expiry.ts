import { Injectable, inject } from '@angular/core';
import { SignedInUser } from './signed-in-user';

/**
 * A session that the server ended: a request sent with the signed-in user's token was answered
 * 401. The first such answer for a token signs that user out of the clients and runs the one
 * handler (the root component's); later answers for the same token change nothing.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly signedIn = inject(SignedInUser);
  private handler: (() => void) | null = null;
  private readonly handled = new WeakSet<object>();

  /** Installs the answer to a session the server ended. */
  onExpired(handler: () => void): void {
    this.handler = handler;
  }

  /** A request sent with `token` was refused with `error`. */
  refused(token: string, error: object): void {
    const user = this.signedIn.current;
    if (!token || user?.token !== token) return;
    this.signedIn.clear();
    this.handled.add(error);
    this.handler?.();
  }

  /** The failure ended the session, and was answered so. */
  ended(error: unknown): boolean {
    return typeof error === 'object' && error !== null && this.handled.has(error);
  }
}
