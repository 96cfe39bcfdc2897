import type { Post } from '../../../contract';
import { agoSeconds } from '../context';
import type { Db } from '../db';
import { findPosts } from '../db/text-search';
import { offsetOf } from '../http/paging';
import { visibleTo, type Viewer } from '../moderation/visibility';
import type { PostRow } from './row';

export type { PostRow } from './row';

/** Posts with their author's public record, ready for a where and an order. */
export function selectPosts(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id', 'posts.subject', 'posts.contents', 'posts.comment_count', 'posts.like_count', 'posts.created_at',
      'posts.updated_at', 'users.id as user_id', 'users.nick as user_nick',
    ]);
}

/** A stored post as the app reads it. */
export function toPost(row: PostRow, now: Date): Post {
  return {
    id: row.id,
    subject: row.subject,
    contents: row.contents,
    user: { id: row.user_id, nick: row.user_nick },
    comment_count: row.comment_count,
    like_count: row.like_count,
    ago: agoSeconds(row.created_at, now),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** One page of the board as the viewer sees it, newest first, read off the primary key's order. */
export async function listPosts(db: Db, paging: { page: number; limit: number }, now: Date, viewer: Viewer): Promise<Post[]> {
  const rows = await readPage(db, paging, viewer);
  return rows.map((row) => toPost(row, now));
}

/** Rows skipped in one step of a deep page's seek: a few milliseconds of the service's thread at most. */
export const SEEK_STEP = 5_000;

/**
 * The stored rows of one page of the board, as the viewer sees it. A page deep in a large board
 * would have the database skip all the rows before it in one statement, holding the service's
 * only thread (SQLite runs in it) for as long as that takes; instead the start of such a page is
 * sought in steps of `step` rows, yielding to other requests between steps. The rows are the
 * same as those of one OFFSET.
 */
export async function readPage(db: Db, paging: { page: number; limit: number }, viewer: Viewer, step = SEEK_STEP): Promise<PostRow[]> {
  const offset = offsetOf(paging);
  const page = selectPosts(db).where(visibleTo('posts', viewer)).orderBy('posts.id', 'desc').limit(paging.limit);
  if (offset < step) return page.offset(offset).execute();
  const before = await deepPageStart(db, viewer, offset, step);
  return before === undefined ? [] : page.where('posts.id', '<', before).execute();
}

/** The id of the last post the viewer sees before a page starting `offset` rows in, or undefined past the end. */
async function deepPageStart(db: Db, viewer: Viewer, offset: number, step: number): Promise<number | undefined> {
  let before: number | undefined;
  for (let left = offset; left > 0; left -= step) {
    let seek = db.selectFrom('posts').select('posts.id').where(visibleTo('posts', viewer));
    if (before !== undefined) seek = seek.where('posts.id', '<', before);
    const row = await seek.orderBy('posts.id', 'desc').limit(1).offset(Math.min(left, step) - 1).executeTakeFirst();
    if (row === undefined) return undefined;
    before = row.id;
    // Other requests' turn: each step is one short statement, never the whole scan.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return before;
}

/** One page of the posts holding every one of the words, newest first, as the viewer sees them. */
export async function searchPosts(
  db: Db, words: readonly string[], paging: { page: number; limit: number }, now: Date, viewer: Viewer,
): Promise<Post[]> {
  const rows = await findPosts(db, words, { limit: paging.limit, offset: offsetOf(paging) }, visibleTo('posts', viewer));
  return rows.map((row) => toPost(row, now));
}

/** The signed-in user's own posts, newest first, those hidden from others among them. */
export async function listOwnPosts(db: Db, userId: number, paging: { page: number; limit: number }, now: Date): Promise<Post[]> {
  const rows = await selectPosts(db)
    .where('posts.user_id', '=', userId)
    .orderBy('posts.id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute();
  return rows.map((row) => toPost(row, now));
}

/** Whether the viewer sees the post in the board's list: it exists, is not hidden from them, and its author is not blocked. */
export async function postVisibleTo(db: Db, postId: number, viewer: Viewer): Promise<{ user_id: number } | undefined> {
  return db.selectFrom('posts').select('posts.user_id').where('posts.id', '=', postId).where(visibleTo('posts', viewer)).executeTakeFirst();
}

/** The author of a post, or undefined when there is no such post. */
export async function postAuthor(db: Db, postId: number): Promise<number | undefined> {
  const row = await db.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirst();
  return row?.user_id;
}

/** Deletes a post with its comments and alarms, all or nothing; true when the post existed. */
export async function deletePostWithReplies(db: Db, postId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('alarms').where('post_id', '=', postId).execute();
    await trx.deleteFrom('comments').where('post_id', '=', postId).execute();
    const result = await trx.deleteFrom('posts').where('id', '=', postId).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  });
}
