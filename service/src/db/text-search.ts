import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './open';

// Both databases index the posts' text by trigrams (see the search migration): FTS5's trigram
// table on SQLite, pg_trgm's GIN index over `subject || ' ' || contents` on PostgreSQL. A
// trigram index cannot find a word shorter than three characters by itself, so such a word
// only narrows what the longer words found, or, alone, is looked for newest first.

/** Characters in a word, as the trigram indexes count them (code points, not UTF-16 units). */
function length(word: string): number {
  return [...word].length;
}

/** The LIKE pattern that finds `word` anywhere, with the pattern's own characters escaped. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** True where the post's subject or contents hold every one of the words (case aside). */
export function postHasWords(db: Db, words: readonly string[]): RawBuilder<SqlBool> {
  const text = sql`(posts.subject || ' ' || posts.contents)`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The same expression as the index, so the planner can use it for each word of three or more.
    return sql<SqlBool>`(${sql.join(words.map((word) => sql`${text} ilike ${containing(word)}`), sql` and `)})`;
  }
  const long = words.filter((word) => length(word) >= 3);
  const short = words.filter((word) => length(word) < 3);
  const parts: RawBuilder<unknown>[] = [];
  if (long.length > 0) {
    // Each word a phrase of its own: FTS5 reads nothing in it as query syntax.
    const match = long.map((word) => `"${word.replace(/"/g, '""')}"`).join(' AND ');
    parts.push(sql`posts.id in (select rowid from posts_search where posts_search match ${match})`);
  }
  for (const word of short) parts.push(sql`${text} like ${containing(word)} escape '\\'`);
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}
