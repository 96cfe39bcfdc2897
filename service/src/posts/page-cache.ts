import { SharedBody } from '../http/compression';
import { ok } from '../http/envelope';
import { toPost, type PostRow } from './queries';

interface Kept {
  version: string;
  rows: PostRow[];
  /**
   * The answer as sent, already encoded as UTF-8 (so that each answer is a copy, not an
   * encoding of its Korean text), good from validFrom until (not including) validUntil, in ms.
   */
  body?: SharedBody;
  validFrom: number;
  validUntil: number;
}

/**
 * The board's first pages, which every reader asks for, kept while the database's change
 * version stays the same (any write anywhere reads them afresh). The answer text is kept too,
 * until the first moment at which one of its posts' whole-second ages would change.
 */
export class BoardPageCache {
  private readonly pages = new Map<string, Kept>();

  constructor(private readonly changeVersion: () => string | Promise<string>, private readonly maxPage = 5) {}

  /** The envelope of the page at `now` as UTF-8, or undefined for a page too deep to keep. */
  async answer(paging: { page: number; limit: number }, now: Date, load: () => Promise<PostRow[]>): Promise<SharedBody | undefined> {
    if (paging.page > this.maxPage) return undefined;
    // Taken before reading: a write during the read leaves an entry that is already out of date.
    const version = await this.changeVersion();
    const found = this.peek(paging, now, version);
    if (found) return found;
    this.pages.set(keyOf(paging), { version, rows: await load(), validFrom: 0, validUntil: 0 });
    return this.peek(paging, now, version);
  }

  /**
   * The envelope of the page at `now` as UTF-8, when its rows are kept for the change version
   * given (read by the caller just now); undefined when they must be read first.
   */
  peek(paging: { page: number; limit: number }, now: Date, version: string): SharedBody | undefined {
    const kept = this.pages.get(keyOf(paging));
    if (!kept || kept.version !== version) return undefined;
    const t = now.getTime();
    if (kept.body !== undefined && t >= kept.validFrom && t < kept.validUntil) return kept.body;
    const posts = kept.rows.map((row) => toPost(row, now));
    let validUntil = Number.POSITIVE_INFINITY;
    posts.forEach((post, i) => {
      // The age reads one more at the creation time plus (age + 1) whole seconds.
      validUntil = Math.min(validUntil, Date.parse(kept.rows[i].created_at) + (post.ago + 1) * 1000);
    });
    kept.body = new SharedBody(Buffer.from(JSON.stringify(ok(posts))));
    kept.validFrom = t;
    kept.validUntil = validUntil;
    return kept.body;
  }
}

function keyOf(paging: { page: number; limit: number }): string {
  return `${paging.page}:${paging.limit}`;
}
