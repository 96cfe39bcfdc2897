import { findUserByToken } from '../auth/tokens';
import type { AppContext } from '../context';
import type { Viewer } from './visibility';

/** The reader of a list: lists are public, so an absent or ended token reads as nobody. */
export async function viewerOf(ctx: AppContext, token: string | undefined): Promise<Viewer> {
  const user = token === undefined ? undefined : await findUserByToken(ctx, token);
  return { userId: user?.id, hideThreshold: ctx.settings.reportHideThreshold };
}
