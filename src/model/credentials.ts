/** Body of the sign-in request. */
export class Credentials {
  username: string | null = '';
  password: string | null = '';
}
