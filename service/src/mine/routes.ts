import type { FastifyInstance } from 'fastify';
import { OPERATIONS, type OwnComment } from '../../../contract';
import { requireUser } from '../auth/tokens';
import { agoSeconds, type AppContext } from '../context';
import { apiRoute, type ParamSchema } from '../http/api';
import { offsetOf, PAGING } from '../http/paging';
import { parseParams } from '../http/params';
import { visibleTo } from '../moderation/visibility';
import { listOwnPosts, toPost } from '../posts/queries';

const LIST = PAGING satisfies ParamSchema<typeof OPERATIONS.listMyPosts>;

/** The signed-in user's own writing: posts, and comments with the post each stands under. */
export function registerMineRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.listMyPosts, async ({ params, token }) => {
    const paging = parseParams(params, LIST);
    const user = await requireUser(ctx, token);
    return listOwnPosts(db, user.id, paging, ctx.now());
  });

  apiRoute(app, OPERATIONS.listMyComments, async ({ params, token }) => {
    const paging = parseParams(params, LIST);
    const user = await requireUser(ctx, token);
    const now = ctx.now();
    const rows = await db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .innerJoin('users as author', 'author.id', 'posts.user_id')
      .select([
        'comments.id', 'comments.contents as comment_contents', 'comments.created_at as comment_created_at', 'comments.edited_at',
        'posts.id as post_id', 'posts.subject', 'posts.contents', 'posts.comment_count', 'posts.like_count',
        'posts.created_at', 'posts.updated_at', 'author.id as user_id', 'author.nick as user_nick',
      ])
      .where('comments.user_id', '=', user.id)
      // Each row opens its post, so only posts the board still shows this user are listed.
      .where(visibleTo('posts', { userId: user.id, hideThreshold: ctx.settings.reportHideThreshold }))
      .orderBy('comments.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute();
    return rows.map((row): OwnComment => ({
      comment: {
        id: row.id, post_id: row.post_id, contents: row.comment_contents, user: { id: user.id, nick: user.nick },
        ago: agoSeconds(row.comment_created_at, now), created_at: row.comment_created_at, edited_at: row.edited_at,
      },
      post: toPost({ ...row, id: row.post_id }, now),
    }));
  });
}
