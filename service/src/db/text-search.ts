import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely';
import type { PostRow } from '../posts/queries';
import type { Db } from './open';

// Both databases index the posts' text by trigrams for words of three characters or more, and
// by pairs of characters for words of two letters or digits (see the search migration). Any
// other word (one character, or a pair with a sign in it) only narrows what the others found,
// or, alone, is looked for newest first with LIKE.

/** Characters in a word, as the indexes count them (code points, not UTF-16 units). */
function length(word: string): number {
  return [...word].length;
}

const PAIR = /^[\p{L}\p{N}]{2}$/u;

/** The LIKE pattern that finds `word` anywhere, with the pattern's own characters escaped. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A word as an FTS5 phrase, so nothing in it is read as query syntax. */
function phrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/** The words by how they are looked for: by trigrams, by pairs, or by LIKE on the rows the others give. */
function plan(words: readonly string[]) {
  return {
    long: words.filter((word) => length(word) >= 3),
    pairs: words.filter((word) => PAIR.test(word)),
    other: words.filter((word) => length(word) < 3 && !PAIR.test(word)),
  };
}

const TEXT = sql`(posts.subject || ' ' || posts.contents)`;
const COLUMNS = sql`posts.id, posts.subject, posts.contents, posts.comment_count, posts.like_count, posts.created_at,
  posts.updated_at, users.id as user_id, users.nick as user_nick`;

/** One page of the posts holding every one of the words (case aside), newest first, among those `shown` lets through. */
export async function findPosts(
  db: Db, words: readonly string[], paging: { limit: number; offset: number }, shown: RawBuilder<SqlBool>,
): Promise<PostRow[]> {
  const { long, pairs, other } = plan(words);
  const like = (word: string) => sql`${TEXT} like ${containing(word)} escape '\\'`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The same expressions as the indexes, so the planner can use them.
    const parts = [
      ...long.map((word) => sql`${TEXT} ilike ${containing(word)}`),
      ...pairs.map((word) => sql`posts.search_pairs like ${`% ${word.toLowerCase()} %`}`),
      ...other.map((word) => sql`${TEXT} ilike ${containing(word)}`),
    ];
    const { rows } = await sql<PostRow>`select ${COLUMNS} from posts join users on users.id = posts.user_id
      where ${sql.join(parts, sql` and `)} and ${shown}
      order by posts.id desc limit ${paging.limit} offset ${paging.offset}`.execute(db);
    return rows;
  }
  if (long.length + pairs.length === 0) {
    const { rows } = await sql<PostRow>`select ${COLUMNS} from posts join users on users.id = posts.user_id
      where ${sql.join(other.map(like), sql` and `)} and ${shown}
      order by posts.id desc limit ${paging.limit} offset ${paging.offset}`.execute(db);
    return rows;
  }
  // One match over the one index, read newest first, so a page of common words stops after its rows.
  const match = [...long.map(phrase), ...pairs.map((word) => phrase(` ${word} `))].join(' AND ');
  const { rows } = await sql<PostRow>`select ${COLUMNS} from posts_search
      join posts on posts.id = posts_search.rowid join users on users.id = posts.user_id
    where posts_search match ${match} ${sql.join(other.map((word) => sql`and ${like(word)}`), sql` `)} and ${shown}
    order by posts_search.rowid desc limit ${paging.limit} offset ${paging.offset}`.execute(db);
  return rows;
}
