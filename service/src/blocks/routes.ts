/*
 * Serves the three operations on a user's blocks: list, add and lift. The handlers each resolve
 * the token through requireUser before touching the database and use that user's id as blocker_id,
 * so a request can name only the blocked side. They share no state beyond the blocks table, where
 * a pair of blocker and blocked is one row.
 */
import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS, OPERATIONS } from '../../../contract';
import { requireUser } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { apiRoute, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { offsetOf, PAGING } from '../http/paging';
import { int } from '../http/params';

/**
 * Shared by block and unblock; the upper bound, 2147483647, is the largest signed 32-bit integer.
 */
const WHO = { user_id: int({ min: 1, max: 2 ** 31 - 1 }) } satisfies ParamSchema<typeof OPERATIONS.block>;

/** A user's blocks: whom they no longer want to read, listed newest first; a block can be lifted. */
export function registerBlockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.listBlocks, PAGING, async ({ params: paging, token }) => {
    const user = await requireUser(ctx, token);
    // The second sort key settles blocks with an equal created_at; without it, limit and offset
    // could repeat or skip a row between pages.
    const rows = await db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', 'users.nick'])
      .where('blocks.blocker_id', '=', user.id)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute();
    return rows.map((row) => ({ id: row.id, nick: row.nick }));
  });

  apiRoute(app, OPERATIONS.block, WHO, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    if (input.user_id === user.id) throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.cannotBlockSelf);
    const target = await db.selectFrom('users').select('id').where('id', '=', input.user_id).executeTakeFirst();
    if (!target) throw new ApiError(Code.NOT_FOUND, DETAIL_DESCRIPTIONS.noSuchUser);
    // Blocking twice is still one block.
    await db
      .insertInto('blocks')
      .values({ blocker_id: user.id, blocked_id: input.user_id, created_at: isoTime(ctx.now()) })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    return [];
  });

  apiRoute(app, OPERATIONS.unblock, WHO, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    // Lifting a block that does not exist deletes no row and still succeeds, so a repeated request
    // is harmless.
    await db.deleteFrom('blocks').where('blocker_id', '=', user.id).where('blocked_id', '=', input.user_id).execute();
    return [];
  });
}
