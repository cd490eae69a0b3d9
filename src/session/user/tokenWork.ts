import type { User } from '../User';

/** The sign-in by a bearer token, for `tokenToUser`; fails when the token is refused. */
export async function tokenToUser(this: User, token: string): Promise<true> {
  const account = await this.validateBearerToken();
  this.config.user = this.newEmailUser({
    email: account.email,
    id: account.email,
    name: account.name,
    number: account.id,
    jwtToken: token,
  });
  await this.loadFeatureFlags(account.email);
  return true;
}
