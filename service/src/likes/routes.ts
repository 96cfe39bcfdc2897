import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS, OPERATIONS } from '../../../contract';
import { requireUser } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { apiRoute, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { int, parseParams } from '../http/params';
import { viewerOf } from '../moderation/viewer';
import { postVisibleTo } from '../posts/queries';
import { likeState, toggleLike } from './queries';

const POST = { post_id: int({ min: 1, max: 2 ** 31 - 1 }) } satisfies ParamSchema<typeof OPERATIONS.toggleLike>;

/** 공감 on posts: one per account and post, given and taken back by the same tap, never on one's own post. */
export function registerLikeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.likeState, async ({ params, token }) => {
    const input = parseParams(params, POST);
    const viewer = await viewerOf(ctx, token);
    // A post the list does not show this reader is no post to them.
    if (!(await postVisibleTo(db, input.post_id, viewer))) throw new ApiError(Code.NOT_FOUND);
    const state = await likeState(db, input.post_id, viewer.userId);
    if (!state) throw new ApiError(Code.NOT_FOUND);
    return [state];
  });

  apiRoute(app, OPERATIONS.toggleLike, async ({ params, token }) => {
    const input = parseParams(params, POST);
    const user = await requireUser(ctx, token);
    const post = await postVisibleTo(db, input.post_id, { userId: user.id, hideThreshold: ctx.settings.reportHideThreshold });
    if (!post) throw new ApiError(Code.NOT_FOUND);
    if (post.user_id === user.id) throw new ApiError(Code.NOT_AUTHOR, DETAIL_DESCRIPTIONS.likeOwnPost);
    const state = await toggleLike(db, input.post_id, user.id, isoTime(ctx.now()));
    if (!state) throw new ApiError(Code.NOT_FOUND);
    return [state];
  });
}
