import type { Comment } from '../../../contract';
import { agoSeconds } from '../context';
import type { Db } from '../db';
import { offsetOf } from '../http/paging';
import { visibleTo, type Viewer } from '../moderation/visibility';

/** One page of a post's comments as the viewer sees them, newest first, read off the (post_id, id) index. */
export async function listComments(
  db: Db, postId: number, paging: { page: number; limit: number }, now: Date, viewer: Viewer,
): Promise<Comment[]> {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.id', 'comments.post_id', 'comments.contents', 'comments.created_at', 'comments.edited_at', 'users.id as user_id', 'users.nick as user_nick'])
    .where('comments.post_id', '=', postId)
    .where(visibleTo('comments', viewer))
    .orderBy('comments.id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute();
  return rows.map((row) => ({
    id: row.id,
    post_id: row.post_id,
    contents: row.contents,
    user: { id: row.user_id, nick: row.user_nick },
    ago: agoSeconds(row.created_at, now),
    created_at: row.created_at,
    edited_at: row.edited_at,
  }));
}

/** Replaces the text of the user's own comment and logs the edit, in the transaction `trx`; false when it is gone. */
export async function editComment(
  trx: Db, input: { commentId: number; userId: number; contents: string; editedAt: string },
): Promise<boolean> {
  const changed = await trx
    .updateTable('comments')
    .set({ contents: input.contents, edited_at: input.editedAt })
    .where('id', '=', input.commentId)
    .where('user_id', '=', input.userId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  await trx.insertInto('comment_edits').values({ comment_id: input.commentId, user_id: input.userId, created_at: input.editedAt }).execute();
  return true;
}

/**
 * Writes a comment, raises the post's count and tells the post's author; `trx` is the
 * transaction that makes these one change. Gives false, writing nothing, when the post does not
 * exist (or was deleted meanwhile).
 */
export async function addComment(
  trx: Db, input: { postId: number; userId: number; contents: string; createdAt: string },
): Promise<boolean> {
  const post = await trx
    .updateTable('posts')
    .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
    .where('id', '=', input.postId)
    .returning('user_id')
    .executeTakeFirst();
  if (!post) return false;
  const comment = await trx
    .insertInto('comments')
    .values({ post_id: input.postId, user_id: input.userId, contents: input.contents, created_at: input.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Nobody needs telling about a comment on their own post.
  if (post.user_id !== input.userId) {
    await trx
      .insertInto('alarms')
      .values({
        user_id: post.user_id, post_id: input.postId, comment_id: comment.id,
        sent_user_id: input.userId, alarm_read: 0, created_at: input.createdAt,
      })
      .execute();
  }
  return true;
}

/** Deletes a comment with its alarm and lowers the post's count, in one transaction. */
export async function removeComment(db: Db, comment: { id: number; post_id: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('alarms').where('comment_id', '=', comment.id).execute();
    const deleted = await trx.deleteFrom('comments').where('id', '=', comment.id).executeTakeFirst();
    // Only a row really removed lowers the count: two deletes racing must not count twice.
    if (Number(deleted.numDeletedRows) === 1) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
        .where('id', '=', comment.post_id)
        .execute();
    }
  });
}
