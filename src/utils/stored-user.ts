import type { User } from '../model/user';

/** Local-storage keys of the signed-in user. */
export const CURRENT_USER_KEY = 'currentuser';
export const ID_TOKEN_KEY = 'id_token';

/** The stored user, or null when absent, JSON null or unreadable. */
export function readStoredUser(): User | null {
  const text = localStorage.getItem(CURRENT_USER_KEY);
  if (text === null) return null;
  try {
    const user = JSON.parse(text) as User | null;
    return user && typeof user === 'object' ? user : null;
  } catch {
    return null;
  }
}

/** Stores the sign-in reply key for key, and its token as JSON text. */
export function storeUser(user: User): void {
  localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(user));
  localStorage.setItem(ID_TOKEN_KEY, JSON.stringify(user.token));
}

/** The token kept under `id_token`, without its quotes. */
export function readStoredToken(): string | null {
  const text = localStorage.getItem(ID_TOKEN_KEY);
  if (text === null) return null;
  try {
    const token = JSON.parse(text) as unknown;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}
