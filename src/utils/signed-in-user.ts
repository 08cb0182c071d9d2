import { Injectable, signal } from '@angular/core';
import type { User } from '../model/user';
import { readStoredUser } from './stored-user';

/**
 * The user whose token, `id` and `isRoot` shape every request; read by each client at request time,
 * so a client made before a sign-in sends the new user's token.
 */
@Injectable({ providedIn: 'root' })
export class SignedInUser {
  private readonly user = signal<User | null>(readStoredUser());

  get current(): User | null {
    return this.user();
  }

  set(user: User): void {
    this.user.set(user);
  }

  clear(): void {
    this.user.set(null);
  }
}
