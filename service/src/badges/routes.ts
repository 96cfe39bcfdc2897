import type { FastifyInstance } from 'fastify';
import { OPERATIONS } from '../../../contract';
import { findUserByToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { apiRoute, type ParamSchema } from '../http/api';
import { int, oneOf } from '../http/params';
import { alarmShownTo } from '../moderation/visibility';
import { NOTICE_TARGETS, visibleTargets } from '../notices/queries';

const BADGES = {
  target: oneOf(NOTICE_TARGETS, 'all'),
  last_notice_id: int({ min: 0, max: 2 ** 31 - 1, default: 0 }),
} satisfies ParamSchema<typeof OPERATIONS.badges>;

/** The new-activity counts of the home and settings screens. */
export function registerBadgeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.badges, BADGES, async ({ params: input, token }) => {
    // Anyone may ask: without a valid token there are simply no alarms.
    const user = await findUserByToken(ctx, token);
    let newAlarmCount = 0;
    if (user) {
      const row = await db
        .selectFrom('alarms')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(alarmShownTo(user.id))
        .where('alarm_read', '=', 0)
        .executeTakeFirstOrThrow();
      newAlarmCount = Number(row.n);
    }
    // A first visit (last id 0) marks only the newest notice, so it counts at most one.
    const query = db
      .selectFrom('notices')
      .select('id')
      .where('target', 'in', visibleTargets(input.target))
      .where('id', '>', input.last_notice_id)
      .limit(input.last_notice_id === 0 ? 1 : 100_000);
    const countRow = await db
      .selectFrom(query.as('fresh'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return [{ new_alarm_count: newAlarmCount, new_notice_count: Number(countRow.n) }];
  });
}
