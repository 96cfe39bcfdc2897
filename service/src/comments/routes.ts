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
import { int, isBlank, parseParams, text } from '../http/params';
import { postAuthor } from '../posts/queries';
import { addComment, listComments, removeComment } from './queries';

/** Longest comment accepted. */
export const COMMENT_CONTENTS_MAX = 5_000;

const ID = int({ min: 1, max: 2 ** 31 - 1 });
const LIST = { ...PAGING, post_id: ID } satisfies ParamSchema<typeof OPERATIONS.listComments>;
const WRITE = { contents: text({ max: COMMENT_CONTENTS_MAX }), post_id: ID } satisfies ParamSchema<typeof OPERATIONS.writeComment>;
const REMOVE = { comment_id: ID } satisfies ParamSchema<typeof OPERATIONS.deleteComment>;

/** A post's comments: list, write, delete. */
export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.listComments, async ({ params, token }) => {
    const input = parseParams(params, LIST);
    if ((await postAuthor(db, input.post_id)) === undefined) throw new ApiError(Code.NOT_FOUND);
    return listComments(db, input.post_id, input, ctx.now(), await viewerOf(ctx, token));
  });

  apiRoute(app, OPERATIONS.writeComment, async ({ params, token }) => {
    const input = parseParams(params, WRITE);
    const user = await requireUser(ctx, token);
    if (isBlank(input.contents)) throw new ApiError(Code.EMPTY_CONTENTS);
    let written: boolean;
    try {
      written = await writeWithinLimits(ctx, user, 'comment', input.contents!, (trx) => addComment(trx, {
        postId: input.post_id, userId: user.id, contents: input.contents!, createdAt: isoTime(ctx.now()),
      }));
    } catch (error) {
      // The post was deleted while the comment was being written (PostgreSQL, other process).
      if (foreignKeyViolation(error)) throw new ApiError(Code.NOT_FOUND);
      throw error;
    }
    if (!written) throw new ApiError(Code.NOT_FOUND);
    return [];
  });

  apiRoute(app, OPERATIONS.deleteComment, async ({ params, token }) => {
    const input = parseParams(params, REMOVE);
    const user = await requireUser(ctx, token);
    const comment = await db
      .selectFrom('comments')
      .select(['id', 'post_id', 'user_id'])
      .where('id', '=', input.comment_id)
      .executeTakeFirst();
    if (!comment) throw new ApiError(Code.NOT_FOUND, DETAIL_DESCRIPTIONS.noSuchComment);
    if (comment.user_id !== user.id) throw new ApiError(Code.NOT_AUTHOR);
    await removeComment(db, comment);
    return [];
  });
}
