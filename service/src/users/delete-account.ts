import type { Db } from '../db';
import { uniqueViolation } from '../db/errors';
import { nickKey } from './nick-key';

/** The author name of posts and comments whose account was deleted. */
export const WITHDRAWN_NICK = '탈퇴한 회원';
// Marks the one account that holds every deleted account's posts and comments. It has no
// e-mail, password or token, so nobody can sign in as it; real Facebook ids are digits only.
const WITHDRAWN_MARK = 'withdrawn-member';

async function withdrawnMember(db: Db, createdAt: string): Promise<number> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const found = await db.selectFrom('users').select('id').where('facebook_id', '=', WITHDRAWN_MARK).executeTakeFirst();
    if (found) return found.id;
    try {
      const row = await db
        .insertInto('users')
        .values({ email: null, email_key: null, nick: WITHDRAWN_NICK, nick_key: nickKey(WITHDRAWN_NICK), password_hash: null, facebook_id: WITHDRAWN_MARK, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      // Another deletion made it at the same moment: the next round finds it.
      if (!uniqueViolation(error)) throw error;
    }
  }
  throw new Error('the withdrawn member account could not be made');
}

/**
 * Deletes an account: its row, tokens and alarms go; its posts and comments stay, shown under
 * "탈퇴한 회원", so that a discussion others took part in keeps its replies.
 */
export async function deleteAccount(db: Db, userId: number, now: string): Promise<void> {
  const keeper = await withdrawnMember(db, now);
  if (keeper === userId) return;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('posts').set({ user_id: keeper }).where('user_id', '=', userId).execute();
    await trx.updateTable('comments').set({ user_id: keeper }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('alarms').where((eb) => eb.or([eb('user_id', '=', userId), eb('sent_user_id', '=', userId)])).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
