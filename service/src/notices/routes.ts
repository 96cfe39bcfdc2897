import type { FastifyInstance } from 'fastify';
import { OPERATIONS } from '../../../contract';
import type { AppContext } from '../context';
import { apiRoute, type ParamSchema } from '../http/api';
import { PAGING } from '../http/paging';
import { oneOf } from '../http/params';
import { listNotices, NOTICE_TARGETS } from './queries';

const LIST = { ...PAGING, target: oneOf(NOTICE_TARGETS, 'all') } satisfies ParamSchema<typeof OPERATIONS.listNotices>;

/** The service's notices for a device target. */
export function registerNoticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  apiRoute(app, OPERATIONS.listNotices, LIST, ({ params: input }) => {
    return listNotices(ctx.db, input.target, input);
  });
}
