import type { OwnUser } from '../../../contract';
import type { CurrentUser } from '../auth/tokens';

/** The signed-in user's own record: the only record that carries e-mail and token. */
export function ownRecord(user: Pick<CurrentUser, 'id' | 'email' | 'nick' | 'created_at'>, accessToken: string): OwnUser {
  return { id: user.id, email: user.email, nick: user.nick, access_token: accessToken, created_at: user.created_at };
}
