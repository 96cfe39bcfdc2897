/*
 * Serves listing, writing, changing and deleting the comments of a post. The handlers turn the
 * token into a user or viewer, check what the request refers to, and leave the SQL to the comment
 * queries. Writes and edits hand their steps to writeWithinLimits as a callback, and a false
 * result from those steps becomes NOT_FOUND. Checks made before a write can be outdated by the
 * time it runs, so the queries test the row again themselves.
 */
import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS, OPERATIONS } from '../../../contract';
import { requireUser } from '../auth/tokens';
import { viewerOf } from '../moderation/viewer';
import { writeWithinLimits } from '../moderation/write-limits';
import { isoTime, type AppContext } from '../context';
import { foreignKeyViolation } from '../db/errors';
import { apiRoute, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { PAGING } from '../http/paging';
import { int, isBlank, text } from '../http/params';
import { postAuthor, postVisibleTo } from '../posts/queries';
import { addComment, editComment, listComments, removeComment } from './queries';

/** Longest comment accepted. */
export const COMMENT_CONTENTS_MAX = 5_000;

const ID = int({ min: 1, max: 2 ** 31 - 1 });
const LIST = { ...PAGING, post_id: ID } satisfies ParamSchema<typeof OPERATIONS.listComments>;
const WRITE = { contents: text({ max: COMMENT_CONTENTS_MAX }), post_id: ID } satisfies ParamSchema<typeof OPERATIONS.writeComment>;
const REMOVE = { comment_id: ID } satisfies ParamSchema<typeof OPERATIONS.deleteComment>;
const CHANGE = { contents: text({ max: COMMENT_CONTENTS_MAX }), comment_id: ID } satisfies ParamSchema<typeof OPERATIONS.changeComment>;

/** A post's comments: list, write, delete. */
export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.listComments, LIST, async ({ params: input, token }) => {
    // A missing post is told apart here; listComments alone would give an empty page for it, just
    // as for a post without comments.
    if ((await postAuthor(db, input.post_id)) === undefined) throw new ApiError(Code.NOT_FOUND);
    return listComments(db, input.post_id, input, ctx.now(), await viewerOf(ctx, token));
  });

  apiRoute(app, OPERATIONS.writeComment, WRITE, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    if (isBlank(input.contents)) throw new ApiError(Code.EMPTY_CONTENTS);
    let written: boolean;
    try {
      // The clock is read inside the callback, so created_at is the time the steps are built, not
      // the time the request came in.
      written = await writeWithinLimits(ctx, user, 'comment', input.contents!, () => addComment({
        postId: input.post_id, userId: user.id, contents: input.contents!, createdAt: isoTime(ctx.now()),
      }));
    } catch (error) {
      // The post was deleted while the comment was being written (PostgreSQL, other process).
      if (foreignKeyViolation(error)) throw new ApiError(Code.NOT_FOUND);
      throw error;
    }
    // False means addComment's update matched no post, and it stopped before inserting a comment
    // or an alarm.
    if (!written) throw new ApiError(Code.NOT_FOUND);
    return [];
  });

  apiRoute(app, OPERATIONS.changeComment, CHANGE, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    if (isBlank(input.contents)) throw new ApiError(Code.EMPTY_CONTENTS);
    // Read first to tell a missing comment from someone else's: editComment matches on id and
    // user_id together and gives the same false for both.
    const comment = await db.selectFrom('comments').select(['post_id', 'user_id']).where('id', '=', input.comment_id).executeTakeFirst();
    if (!comment) throw new ApiError(Code.NOT_FOUND, DETAIL_DESCRIPTIONS.noSuchComment);
    if (comment.user_id !== user.id) throw new ApiError(Code.NOT_AUTHOR);
    // Under a post the board no longer shows its author (hidden, or its writer blocked), as on the list.
    if (!(await postVisibleTo(db, comment.post_id, { userId: user.id, hideThreshold: ctx.settings.reportHideThreshold }))) {
      throw new ApiError(Code.NOT_FOUND);
    }
    const edited = await writeWithinLimits(ctx, user, 'comment', input.contents!, () => editComment(db, {
      commentId: input.comment_id, userId: user.id, contents: input.contents!, editedAt: isoTime(ctx.now()),
    }), input.comment_id);
    // Reached when the comment was deleted between the lookup above and the update.
    if (!edited) {
      throw new ApiError(Code.NOT_FOUND, DETAIL_DESCRIPTIONS.noSuchComment);
    }
    return [];
  });

  apiRoute(app, OPERATIONS.deleteComment, REMOVE, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    const comment = await db
      .selectFrom('comments')
      .select(['id', 'post_id', 'user_id'])
      .where('id', '=', input.comment_id)
      .executeTakeFirst();
    if (!comment) throw new ApiError(Code.NOT_FOUND, DETAIL_DESCRIPTIONS.noSuchComment);
    if (comment.user_id !== user.id) throw new ApiError(Code.NOT_AUTHOR);
    // Visibility of the post is not asked here, unlike for an edit, so authors can delete their
    // comments under a hidden post. Two racing deletes both answer with success, while
    // removeComment lowers the count once.
    await removeComment(db, comment);
    return [];
  });
}
