import type { Post } from '../../../contract';
import { agoSeconds } from '../context';
import type { Db } from '../db';
import { offsetOf } from '../http/paging';

interface PostRow {
  id: number;
  subject: string;
  contents: string;
  comment_count: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  user_nick: string;
}

/** Posts with their author's public record, ready for a where and an order. */
export function selectPosts(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id', 'posts.subject', 'posts.contents', 'posts.comment_count', 'posts.created_at',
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
    ago: agoSeconds(row.created_at, now),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** One page of the board, newest first, read off the primary key's order. */
export async function listPosts(db: Db, paging: { page: number; limit: number }, now: Date, cache?: PageCache): Promise<Post[]> {
  const rows = cache
    ? await cache.read(paging, () => readPage(db, paging))
    : await readPage(db, paging);
  return rows.map((row) => toPost(row, now));
}

function readPage(db: Db, paging: { page: number; limit: number }): Promise<PostRow[]> {
  return selectPosts(db).orderBy('posts.id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute();
}

/**
 * The first pages of the board, kept while the database's change version stays the same:
 * every reader of the board asks for them, and any write anywhere makes them read afresh.
 */
export class PageCache {
  private readonly pages = new Map<string, { version: string; rows: PostRow[] }>();

  constructor(private readonly changeVersion: () => string, private readonly maxPage = 5) {}

  async read(paging: { page: number; limit: number }, load: () => Promise<PostRow[]>): Promise<PostRow[]> {
    if (paging.page > this.maxPage) return load();
    const key = `${paging.page}:${paging.limit}`;
    // Taken before reading: a write during the read leaves an entry that is already out of date.
    const version = this.changeVersion();
    const kept = this.pages.get(key);
    if (kept && kept.version === version) return kept.rows;
    const rows = await load();
    this.pages.set(key, { version, rows });
    return rows;
  }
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
