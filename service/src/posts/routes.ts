import type { FastifyInstance } from 'fastify';
import { Code, OPERATIONS, SEARCH_QUERY_MAX } from '../../../contract';
import { requireUser } from '../auth/tokens';
import { sharedBoardCheck, viewerOf } from '../moderation/viewer';
import { writeWithinLimits } from '../moderation/write-limits';
import { isoTime, type AppContext } from '../context';
import { apiRoute, bearerToken, Serialized, sharedAnswer, tokenInAddress, type ParamSchema } from '../http/api';
import type { KeptRoute } from '../http/kept-answers';
import { ApiError } from '../http/envelope';
import { PAGING } from '../http/paging';
import { decodeForm, int, parseParams, text } from '../http/params';
import { BoardPageCache } from './page-cache';
import { deletePostWithReplies, listPosts, postAuthor, readPage, searchPosts } from './queries';
import { checkPostTexts, POST_CONTENTS_MAX, searchWords, SUBJECT_LIMIT } from './rules';

const ID = int({ min: 1, max: 2 ** 31 - 1 });
// A subject far beyond the limit is a malformed request; one just past it gets the editor's message.
const WRITE = { subject: text({ max: SUBJECT_LIMIT * 4 }), contents: text({ max: POST_CONTENTS_MAX }) } satisfies ParamSchema<typeof OPERATIONS.writePost>;
const CHANGE = { ...WRITE, post_id: ID } satisfies ParamSchema<typeof OPERATIONS.changePost>;
const REMOVE = { post_id: ID } satisfies ParamSchema<typeof OPERATIONS.deletePost>;
const SEARCH = { ...PAGING, query: text({ max: SEARCH_QUERY_MAX }) } satisfies ParamSchema<typeof OPERATIONS.searchPosts>;

/** Checks that the post exists and is the user's own: 404 or 403 otherwise. */
export async function requireOwnPost(ctx: AppContext, postId: number, userId: number): Promise<void> {
  const author = await postAuthor(ctx.db, postId);
  if (author === undefined) throw new ApiError(Code.NOT_FOUND);
  if (author !== userId) throw new ApiError(Code.NOT_AUTHOR);
}

/** The board's posts: list, write, change, delete. */
export function registerPostRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  const cache = ctx.changeVersion && ctx.settings.postPageCache ? new BoardPageCache(ctx.changeVersion) : undefined;
  const sharesBoard = sharedBoardCheck(ctx);
  apiRoute(app, OPERATIONS.listPosts, PAGING, async ({ params: paging, token }) => {
    const now = ctx.now();
    // Kept pages are what a reader who is not signed in sees, and so does a signed-in reader with no
    // blocks and no hidden posts of their own.
    if (cache && (await sharesBoard(token))) {
      const everyone = { userId: undefined, hideThreshold: ctx.settings.reportHideThreshold };
      const kept = await cache.answer(paging, now, () => readPage(db, paging, everyone));
      if (kept) return new Serialized(kept);
    }
    return listPosts(db, paging, now, await viewerOf(ctx, token));
  });
  // The same kept pages, sent before the framework's work where all that is needed is at hand:
  // the change version (SQLite's read in memory, PostgreSQL's one small query for all the readers
  // of a turn), the reader's kept check, the page kept for both. Anything else, a bad parameter
  // among them, goes to the route above.
  if (cache) {
    // Readers ask for the same few addresses (the first pages, in the app's one page size): each
    // query's paging is parsed once. A query with a token in it (null: for the route to refuse) is
    // never kept, so no token stays in memory.
    const pagings = new Map<string, ReturnType<typeof parseParams<typeof PAGING>>>();
    const pagingOf = (query: string) => {
      let paging = pagings.get(query);
      if (paging === undefined) {
        const raw = decodeForm(query);
        if (tokenInAddress(raw)) return null;
        paging = parseParams(raw, PAGING);
        if (pagings.size >= 256) pagings.clear();
        pagings.set(query, paging);
      }
      return paging;
    };
    const answerer = (version: string): KeptRoute => {
      const now = ctx.now();
      return (query, request) => {
        const paging = pagingOf(query);
        if (paging === null || sharesBoard.known(bearerToken(request.headers.authorization), version) !== true) return undefined;
        const body = cache.peek(paging, now, version);
        return body && sharedAnswer(body, request.headers['accept-encoding']);
      };
    };
    ctx.kept.add(OPERATIONS.listPosts.path, () => {
      const version = ctx.changeVersion!();
      return typeof version === 'string' ? answerer(version) : version.then(answerer);
    });
  }

  apiRoute(app, OPERATIONS.searchPosts, SEARCH, async ({ params: input, token }) => {
    const words = searchWords(input.query);
    return searchPosts(db, words, input, ctx.now(), await viewerOf(ctx, token));
  });

  apiRoute(app, OPERATIONS.writePost, WRITE, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    const { subject, contents } = checkPostTexts(input.subject, input.contents);
    const now = isoTime(ctx.now());
    await writeWithinLimits(ctx, user, 'post', contents, function* () {
      yield db.insertInto('posts').values({ user_id: user.id, subject, contents, comment_count: 0, created_at: now, updated_at: now });
    });
    return [];
  });

  apiRoute(app, OPERATIONS.changePost, CHANGE, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    const { subject, contents } = checkPostTexts(input.subject, input.contents);
    await requireOwnPost(ctx, input.post_id, user.id);
    await db
      .updateTable('posts')
      .set({ subject, contents, updated_at: isoTime(ctx.now()) })
      .where('id', '=', input.post_id)
      .where('user_id', '=', user.id)
      .execute();
    return [];
  });

  apiRoute(app, OPERATIONS.deletePost, REMOVE, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    await requireOwnPost(ctx, input.post_id, user.id);
    await deletePostWithReplies(db, input.post_id);
    return [];
  });
}
