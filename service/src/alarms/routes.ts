import type { FastifyInstance } from 'fastify';
import { OPERATIONS, type Alarm } from '../../../contract';
import { requireUser } from '../auth/tokens';
import type { AppContext } from '../context';
import { apiRoute } from '../http/api';
import { offsetOf, PAGING } from '../http/paging';
import { alarmShownTo } from '../moderation/visibility';
import { toPost } from '../posts/queries';

/** The signed-in user's comment alarms, newest first; listing them marks them read. */
export function registerAlarmRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  apiRoute(app, OPERATIONS.listAlarms, PAGING, async ({ request, params: paging, token }) => {
    const user = await requireUser(ctx, token);
    const now = ctx.now();
    const rows = await db
      .selectFrom('alarms')
      .innerJoin('posts', 'posts.id', 'alarms.post_id')
      .innerJoin('users as author', 'author.id', 'posts.user_id')
      .innerJoin('users as sender', 'sender.id', 'alarms.sent_user_id')
      .select([
        'alarms.id', 'alarms.alarm_read', 'alarms.created_at',
        'posts.id as post_id', 'posts.subject', 'posts.contents', 'posts.comment_count', 'posts.like_count',
        'posts.created_at as post_created_at', 'posts.updated_at as post_updated_at',
        'author.id as author_id', 'author.nick as author_nick', 'sender.id as sender_id', 'sender.nick as sender_nick',
      ])
      .where(alarmShownTo(user.id))
      .orderBy('alarms.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute();
    const alarms: Alarm[] = rows.map((row) => ({
      id: row.id,
      object: toPost({
        id: row.post_id, subject: row.subject, contents: row.contents, comment_count: row.comment_count, like_count: row.like_count,
        created_at: row.post_created_at, updated_at: row.post_updated_at, user_id: row.author_id, user_nick: row.author_nick,
      }, now),
      sent_user: { id: row.sender_id, nick: row.sender_nick },
      // As it was before this listing: the answer shows which alarms were new.
      alarm_read: row.alarm_read === 1,
      created_at: row.created_at,
    }));
    const unread = alarms.filter((alarm) => !alarm.alarm_read).map((alarm) => alarm.id);
    // HEAD runs this handler too (fastify answers it from the GET route), and a HEAD changes nothing.
    if (unread.length > 0 && request.method !== 'HEAD') {
      await db.updateTable('alarms').set({ alarm_read: 1 }).where('id', 'in', unread).where('user_id', '=', user.id).execute();
    }
    return alarms;
  });
}
