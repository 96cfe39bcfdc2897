import { sql } from 'kysely';
import { hashToken } from '../auth/tokens';
import type { Db } from '../db';
import { oneWriterAtATime } from '../db/one-writer';
import { forgetReportsOf } from '../moderation/decisions';

/**
 * Deletes an account and everything it wrote or set, all or nothing: its tokens, posts (with the
 * comments and alarms under them), comments, alarms, blocks, reports and reset links. Other posts'
 * comment counts drop by the comments that go, and the report counts of what it reported follow
 * the reports that go. Gives false when there was no such account.
 */
export async function deleteAccount(db: Db, userId: number): Promise<boolean> {
  // One step with the account's own writing, so a post or comment sent while it leaves is either
  // deleted with it or refused.
  return oneWriterAtATime(db, userId, async (trx) => {
    // Its reports of others' items go, and their part in those items' counts with them.
    await forgetReportsOf(trx, userId);
    // Counts of other people's posts first, while the account's comments can still be counted.
    await sql`
      update posts set comment_count = comment_count - (
        select count(*) from comments where comments.post_id = posts.id and comments.user_id = ${userId}
      )
      where user_id <> ${userId}
        and id in (select post_id from comments where user_id = ${userId})
    `.execute(trx);
    // Their 공감 goes with them (the rows by cascade), so the counts of the posts they gave it drop.
    await sql`
      update posts set like_count = like_count - 1
      where id in (select post_id from post_likes where user_id = ${userId})
    `.execute(trx);
    const ownPosts = trx.selectFrom('posts').select('id').where('user_id', '=', userId);
    const goneComments = trx
      .selectFrom('comments')
      .select('id')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', ownPosts)]));
    await trx
      .deleteFrom('alarms')
      .where((eb) => eb.or([
        eb('user_id', '=', userId), eb('sent_user_id', '=', userId), eb('post_id', 'in', ownPosts), eb('comment_id', 'in', goneComments),
      ]))
      .execute();
    await trx.deleteFrom('comment_reports').where('item_id', 'in', goneComments).execute();
    await trx.deleteFrom('post_reports').where('item_id', 'in', ownPosts).execute();
    await trx.deleteFrom('comments').where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', ownPosts)])).execute();
    await trx.deleteFrom('posts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)])).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await forgetLimitCounts(trx, userId);
    const gone = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
    return Number(gone.numDeletedRows) === 1;
  });
}

/**
 * Removes the rate-limit counts kept under the account: keys end in its id (`…:user:ID`) or
 * name its hashed e-mail address (`…:HASH`, or `…:HASH:ADDRESS` with the client address it was
 * tried from). Left behind, the hash would still tell that the address had an account here.
 */
async function forgetLimitCounts(trx: Db, userId: number): Promise<void> {
  const user = await trx.selectFrom('users').select('email_key').where('id', '=', userId).executeTakeFirst();
  const patterns = [`%:user:${userId}`];
  if (user?.email_key) {
    const hash = hashToken(user.email_key);
    patterns.push(`%:${hash}`, `%:${hash}:%`);
  }
  await trx.deleteFrom('rate_limits').where((eb) => eb.or(patterns.map((pattern) => eb('key', 'like', pattern)))).execute();
}
