import { Authority } from './authority';

/** The signed-in user as the sign-in reply gives it. */
export class User {
  token?: string;
  id?: number;
  isRoot = false;
  username = '';
  email = '';
  authorities: Authority[] = [];
  groups: unknown[] = [];
  enabled = true;
}
