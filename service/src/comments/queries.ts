import type { Comment } from '../../../contract';
import { agoSeconds } from '../context';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { Steps } from '../db/steps';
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

/** Replaces the text of the user's own comment and logs the edit; false when it is gone. */
export function* editComment(
  db: Db, input: { commentId: number; userId: number; contents: string; editedAt: string },
): Steps<boolean> {
  const changed = yield sql`update comments set contents = ${input.contents}, edited_at = ${input.editedAt}
    where id = ${input.commentId} and user_id = ${input.userId} returning id`;
  if (changed.length !== 1) return false;
  yield db.insertInto('comment_edits').values({ comment_id: input.commentId, user_id: input.userId, created_at: input.editedAt });
  return true;
}

/**
 * Writes a comment, raises the post's count and tells the post's author, as steps of one
 * transaction. Gives false, writing nothing, when the post does not exist (or was deleted
 * meanwhile). Plain statements: this is the board's busiest write.
 */
export function* addComment(input: { postId: number; userId: number; contents: string; createdAt: string }): Steps<boolean> {
  const [post] = (yield sql`update posts set comment_count = comment_count + 1 where id = ${input.postId} returning user_id`) as Array<{ user_id: number }>;
  if (!post) return false;
  const [comment] = (yield sql`insert into comments (post_id, user_id, contents, created_at)
    values (${input.postId}, ${input.userId}, ${input.contents}, ${input.createdAt}) returning id`) as Array<{ id: number }>;
  // Nobody needs telling about a comment on their own post.
  if (post.user_id !== input.userId) {
    yield sql`insert into alarms (user_id, post_id, comment_id, sent_user_id, alarm_read, created_at)
      values (${post.user_id}, ${input.postId}, ${comment.id}, ${input.userId}, 0, ${input.createdAt})`;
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
