import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute } from '../http/api';
import { PAGING } from '../http/paging';
import { oneOf, parseParams } from '../http/params';
import { listNotices, NOTICE_TARGETS } from './queries';

const LIST = { ...PAGING, target: oneOf(NOTICE_TARGETS, 'all') };

/** The service's notices for a device target. */
export function registerNoticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  apiRoute(app, 'GET', '/notices', ({ params }) => {
    const input = parseParams(params, LIST);
    return listNotices(ctx.db, input.target, input);
  });
}
