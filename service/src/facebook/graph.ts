import { Code, DETAIL_DESCRIPTIONS } from '../../../contract';
import { ApiError } from '../http/envelope';
import type { Settings } from '../settings';

/** The Facebook account behind an authorisation code. */
export interface FacebookAccount {
  id: string;
  name: string;
}

interface GraphError {
  error?: { message?: string; type?: string; code?: number; fbtrace_id?: string };
}

const TIMEOUT_MS = 10_000;

async function getJson(url: URL): Promise<{ ok: boolean; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: 'application/json' } });
  } catch {
    throw new ApiError(Code.FACEBOOK_UNAVAILABLE);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ApiError(Code.FACEBOOK_UNAVAILABLE);
  }
  return { ok: response.ok, body };
}

/** Describes a Graph API refusal for the log without its message, which may repeat what was sent. */
export function graphErrorSummary(body: unknown): string {
  const error = (body as GraphError)?.error;
  return `${error?.type ?? 'unknown'} ${error?.code ?? ''}`.trim();
}

/**
 * Exchanges an authorisation code for an access token and reads the account's id, as
 * Facebook's OAuth flow for a server prescribes. The redirect address must be the one the app used.
 */
export async function exchangeFacebookCode(
  facebook: Settings['facebook'], code: string, log: (summary: string) => void,
): Promise<FacebookAccount> {
  if (!facebook.clientId || !facebook.clientSecret) {
    throw new ApiError(Code.FACEBOOK_UNAVAILABLE, DETAIL_DESCRIPTIONS.facebookNotConfigured);
  }
  const tokenUrl = new URL(`${facebook.graphUrl}/oauth/access_token`);
  tokenUrl.searchParams.set('client_id', facebook.clientId);
  tokenUrl.searchParams.set('redirect_uri', facebook.redirectUri);
  tokenUrl.searchParams.set('client_secret', facebook.clientSecret);
  tokenUrl.searchParams.set('code', code);
  const exchanged = await getJson(tokenUrl);
  const accessToken = (exchanged.body as { access_token?: unknown })?.access_token;
  if (!exchanged.ok || typeof accessToken !== 'string' || accessToken === '') {
    log(`facebook code exchange refused: ${graphErrorSummary(exchanged.body)}`);
    throw new ApiError(Code.FACEBOOK_REFUSED);
  }
  const meUrl = new URL(`${facebook.graphUrl}/me`);
  meUrl.searchParams.set('fields', 'id,name');
  meUrl.searchParams.set('access_token', accessToken);
  const me = await getJson(meUrl);
  const account = me.body as { id?: unknown; name?: unknown };
  if (!me.ok || typeof account?.id !== 'string' || !/^[0-9]{1,30}$/.test(account.id)) {
    log(`facebook profile refused: ${graphErrorSummary(me.body)}`);
    throw new ApiError(Code.FACEBOOK_REFUSED);
  }
  return { id: account.id, name: typeof account.name === 'string' ? account.name : '' };
}
