import { COMMON_PARAMS, FORMAT_JSON, type OPERATIONS } from '../contract';

// Sign-out's operation spelt out, so that the first script does not carry the whole operation
// table for it; its type holds it to the table.
const LOGOUT: Pick<(typeof OPERATIONS)['logout'], 'path' | 'method'> = { path: '/login', method: 'DELETE' };

export interface TokenEnderDeps {
  host: string;
  fetch: typeof fetch;
  log(line: string): void;
}

/**
 * Asks the service to end a token, as sign-out does. It runs outside the request queue, so
 * the change of screen that follows sign-out cannot abort it, and nobody waits for or hears
 * its answer: the session is already cleared, whatever the service says.
 */
export function createTokenEnder(deps: TokenEnderDeps): (token: string) => void {
  return (token) => {
    const { path, method } = LOGOUT;
    let sent: Promise<Response>;
    try {
      sent = deps.fetch(deps.host + path, {
        method,
        credentials: 'omit',
        // Finishes even when the page goes away right after.
        keepalive: true,
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ [COMMON_PARAMS.FORMAT]: FORMAT_JSON }).toString(),
      });
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      () => {},
      () => deps.log('sign-out could not reach the service'),
    );
  };
}
