/*
 * Takes a signed-in user's report of a post or comment, storing it and raising the item's
 * report_count. The input checks and the hourly limit come first, then one transaction does both
 * writes, so the count and the stored reports stay in step.
 */
import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS, OPERATIONS, REPORT_DETAILS_MAX, REPORT_REASONS, type ReportReason } from '../../../contract';
import { requireUser } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import { apiRoute, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { int, isBlank, oneOf, text } from '../http/params';
import { countAttempt } from '../auth/rate-limit';

const REASONS = REPORT_REASONS.map((entry) => entry.reason) as ReportReason[];
/**
 * A report that names no kind is about a post.
 */
const REPORT = {
  kind: oneOf(['post', 'comment'] as const, 'post'),
  item_id: int({ min: 1, max: 2 ** 31 - 1 }),
  reason: oneOf(REASONS),
  details: text({ max: REPORT_DETAILS_MAX }),
} satisfies ParamSchema<typeof OPERATIONS.report>;

/** Reports of posts and comments: once per user and item; enough of them hide the item from others. */
export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.report, REPORT, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    const reason = input.reason;
    if (reason === undefined) throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.badReason);
    // "Other" says nothing by itself: the reporter must say what is wrong.
    if (reason === 'other' && isBlank(input.details)) throw new ApiError(Code.EMPTY_CONTENTS);
    // Reporting costs the reporter nothing, so it is limited too (0 is no limit, as for writing).
    const perHour = ctx.settings.reportLimitPerHour;
    // Counted before the item is looked at, so reports refused as duplicates or for a missing item
    // use up the hour's allowance too.
    if (perHour > 0) await countAttempt(db, `report:user:${user.id}`, { max: perHour, windowSeconds: 3600 }, ctx.now());
    const table = input.kind === 'post' ? 'posts' : 'comments';
    const reports = input.kind === 'post' ? 'post_reports' : 'comment_reports';
    try {
      await db.transaction().execute(async (trx) => {
        // The update doubles as the existence check: no row changed means no such item, and the
        // throw rolls back.
        const raised = await trx
          .updateTable(table)
          .set((eb) => ({ report_count: eb('report_count', '+', 1) }))
          .where('id', '=', input.item_id)
          .executeTakeFirst();
        if (Number(raised.numUpdatedRows) !== 1) {
          throw new ApiError(Code.NOT_FOUND, input.kind === 'post' ? undefined : DETAIL_DESCRIPTIONS.noSuchComment);
        }
        await trx
          .insertInto(reports)
          .values({
            item_id: input.item_id, reporter_id: user.id, reason,
            details: input.details ?? '', created_at: isoTime(ctx.now()), closed_at: null,
          })
          .execute();
      });
    } catch (error) {
      // A second report by the same user fails on the insert, after the count was raised. The
      // rollback undoes that, so a count of 2 that went to 3 is 2 again.
      if (isUniqueViolation(error)) throw new ApiError(Code.ALREADY_REPORTED);
      throw error;
    }
    return [];
  });
}
