import type { FastifyInstance } from 'fastify';
import { BOARD_RULES_VERSION, Code, OPERATIONS, type TermsState } from '../../../contract';
import { requireUser } from '../auth/tokens';
import { isoTime, type AppContext } from '../context';
import { apiRoute, type ParamSchema } from '../http/api';
import { ApiError } from '../http/envelope';
import { int, NO_FIELDS } from '../http/params';

const ACCEPT = { version: int({ min: 1, max: 1_000_000 }) } satisfies ParamSchema<typeof OPERATIONS.acceptTerms>;

/** The board's rules: which version the account accepted, and accepting the one in force. */
export function registerTermsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  async function stateOf(userId: number): Promise<TermsState> {
    const row = await db
      .selectFrom('users')
      .select(['terms_version', 'terms_accepted_at'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return { version: BOARD_RULES_VERSION, accepted_version: row.terms_version, accepted_at: row.terms_accepted_at };
  }

  apiRoute(app, OPERATIONS.terms, NO_FIELDS, async ({ token }) => {
    const user = await requireUser(ctx, token);
    return [await stateOf(user.id)];
  });

  apiRoute(app, OPERATIONS.acceptTerms, ACCEPT, async ({ params: input, token }) => {
    const user = await requireUser(ctx, token);
    // Only the rules in force can be accepted: a screen showing older rules must not count.
    if (input.version !== BOARD_RULES_VERSION) throw new ApiError(Code.BAD_PARAMETER);
    await db
      .updateTable('users')
      .set({ terms_version: input.version, terms_accepted_at: isoTime(ctx.now()) })
      .where('id', '=', user.id)
      .execute();
    return [await stateOf(user.id)];
  });
}
