import { COMMON_PARAMS, Code, FORMAT_JSON, NO_ENVELOPE, type Envelope } from '../contract';
import type { LooseRequestOptions, RequestFailure } from './types';

export interface RequestManagerDeps {
  host: string;
  fetch: typeof fetch;
  getAccessToken(): string | null;
  showLoading(text?: string): void;
  hideLoading(): void;
  /** Moves to the login screen without touching any screen's state. */
  toLogin(): void;
  alert(message: string): void;
  getDescription(code: string): string | undefined;
  log(line: string): void;
  /** How long a request may go unanswered before it ends as a transport failure; 0 waits for ever. */
  timeoutMs?: number;
  /** The clock that ages warm reads (milliseconds). */
  now?: () => number;
}

/** The words shown for a refusal whose code the app has no text of its own for and that came without a description. */
export function refusalText(code: number, description: unknown): string {
  const said = typeof description === 'string' ? description.trim() : '';
  return said !== '' ? said : '요청을 처리하지 못했습니다. (코드 ' + code + ')';
}

interface Outstanding {
  controller: AbortController;
}

// How long a warm read waits for the request that it was started for: a tap lifts within a second;
// a finger held longer, or one that scrolled instead, meant something else.
const WARM_MS = 3000;
// How long after its answer was taken a warm read still stands for the same tap: the second finger
// of a double tap asks nothing more, while a parent who comes back to the control later does.
const TAKEN_MS = 500;

interface Warm {
  at: number;
  /** When a request took its answer. */
  taken?: number;
  /** The answer's text, or null when it failed; `text` holds it once in. */
  done: Promise<string | null>;
  text?: string;
}

function call(fn: unknown, receiver: object | undefined, args: unknown[]): void {
  if (typeof fn === 'function') fn.apply(receiver, args);
}

function encode(params: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    form.append(name, value === undefined || value === null ? '' : String(value));
  }
  return form.toString();
}

/** The one way screens talk to the service: adds token and format, queues, decodes the envelope. */
export function createRequestManager(deps: RequestManagerDeps) {
  const queue: Outstanding[] = [];

  function leave(item: Outstanding): void {
    const at = queue.indexOf(item);
    if (at >= 0) queue.splice(at, 1);
    if (queue.length === 0) deps.hideLoading();
  }

  function answered(options: LooseRequestOptions, envelope: Envelope): void {
    const { tag, delegate } = options;
    const code = Number(envelope.code);
    if (code === Code.OK) {
      call(options.success, delegate, [tag, code, envelope.result]);
      return;
    }
    if (code === Code.LOGIN_REQUIRED) {
      deps.toLogin();
      return;
    }
    const known = deps.getDescription(String(code));
    let message: string;
    if (known !== undefined) {
      deps.alert(known);
      message = known;
    } else {
      // A refusal the parent never hears of looks like a screen that does nothing: the service's
      // own words are shown; the caller still gets the composed text, by which it tells a refusal.
      deps.alert(refusalText(code, envelope.description));
      message = 'Error code : ' + code + ' Description :' + envelope.description;
    }
    deps.log(message);
    const failure: RequestFailure = { code, description: String(envelope.description ?? '') };
    call(options.error, delegate, [tag, message, failure]);
  }

  /** The address and the fetch settings of one request, its token and format added. */
  function prepare(action: string, method: string, given: object | undefined): { url: string; init: RequestInit; params: Record<string, unknown> } {
    const token = deps.getAccessToken();
    const params: Record<string, unknown> = { ...(given ?? {}) };
    params[COMMON_PARAMS.ACCESS_TOKEN] = token;
    params[COMMON_PARAMS.FORMAT] = FORMAT_JSON;
    let url = deps.host + action;
    // The token travels in a header, never in an address: proxies and servers log addresses.
    const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {};
    const init: RequestInit = { method, credentials: 'omit', headers };
    if (method === 'GET' || method === 'HEAD') {
      const { [COMMON_PARAMS.ACCESS_TOKEN]: _token, ...visible } = params;
      url += (url.includes('?') ? '&' : '?') + encode(visible);
    } else {
      init.body = encode(params);
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    }
    return { url, init, params };
  }

  // Reads started while a finger is still on a control, so that the screen it opens finds its
  // first answer on the way or already in: one per address and token, each used once.
  const warmed = new Map<string, Warm>();
  const now = deps.now ?? (() => Date.now());

  // The parameters in any order are the same read.
  function warmKey(url: string, init: RequestInit): string {
    const [path, query = ''] = url.split('?');
    const sorted = new URLSearchParams(query);
    sorted.sort();
    return path + '?' + sorted.toString() + '\n' + ((init.headers as Record<string, string>).Authorization ?? '');
  }

  /** Whether a warm read is young enough to stand for the request it was started for. */
  const fresh = (warm: Warm | undefined): warm is Warm => warm !== undefined && now() - warm.at <= WARM_MS;

  /** A fetch that fails by rejecting, even when starting it throws. */
  function start(url: string, init: RequestInit): Promise<Response> {
    try {
      return deps.fetch(url, init);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The warm read of this address and token, marked used so nobody takes it twice; none when stale. */
  function takeWarm(key: string): Warm | undefined {
    const warm = warmed.get(key);
    if (!fresh(warm) || warm.taken !== undefined) return undefined;
    warm.taken = now();
    return warm;
  }

  return {
    __host: deps.host,
    __requestQueue: queue,
    request(options: LooseRequestOptions, showLoading?: boolean, loadingMsg?: string): void {
      if (showLoading !== false) deps.showLoading(loadingMsg);
      const method = (options.method || 'GET').toUpperCase();
      const { url, init, params } = prepare(options.action, method, options.params);
      options.params = params;
      const item: Outstanding = { controller: new AbortController() };
      init.signal = item.controller.signal;
      queue.push(item);
      let finished = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const failed = (status: string, text: string) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        leave(item);
        const failure: RequestFailure = { code: NO_ENVELOPE, description: '' };
        call(options.error, options.delegate, [options.tag, status + ', ' + text, failure]);
      };
      item.controller.signal.addEventListener('abort', () => {
        // An aborted request completes at once: it leaves the queue and nobody hears of it.
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        leave(item);
        deps.log('request aborted');
      });
      const timeoutMs = deps.timeoutMs ?? 0;
      if (timeoutMs > 0) {
        // A service that never answers would leave the indicator up for ever: past the limit the
        // request ends as a failed transport, which the screens already know how to tell.
        timer = setTimeout(() => {
          failed('timeout', 'no answer within ' + timeoutMs + ' ms');
          item.controller.abort();
        }, timeoutMs);
      }
      const read = (text: string) => {
        if (finished) return;
        let envelope: Envelope;
        try {
          envelope = JSON.parse(text);
        } catch (error) {
          failed('parsererror', (error as Error).message);
          return;
        }
        if (!envelope || typeof envelope !== 'object') {
          failed('parsererror', 'answer is not an envelope');
          return;
        }
        finished = true;
        clearTimeout(timer);
        leave(item);
        answered(options, envelope);
      };
      const send = () => {
        start(url, init).then(
          (response) => {
            if (finished) return;
            if (!response.ok) {
              failed('error', (response.status + ' ' + response.statusText).trim());
              return;
            }
            response.text().then(read, (error) => failed('error', String((error as Error)?.message ?? error)));
          },
          (error) => failed('error', String((error as Error)?.message ?? error)),
        );
      };
      const warm = method === 'GET' ? takeWarm(warmKey(url, init)) : undefined;
      if (!warm) return send();
      // A warm read that failed in any way is simply sent again, so what the parent is told of a
      // failure is what this request itself met. One already in is read before the next frame.
      if (warm.text !== undefined) queueMicrotask(() => read(warm.text!));
      else warm.done.then((text) => (text === null ? send() : read(text)));
    },
    /**
     * Starts a GET that a screen about to open will ask for, while the finger that opens it is
     * still down: that screen's identical request, within a few seconds, takes its answer instead
     * of asking again. Nothing is shown, and nobody hears of it if it fails or goes unused.
     */
    warm(options: { action: string; params?: object }): void {
      const { url, init } = prepare(options.action, 'GET', options.params);
      const key = warmKey(url, init);
      const kept = warmed.get(key);
      if (fresh(kept) && (kept.taken === undefined || now() - kept.taken <= TAKEN_MS)) return;
      for (const [other, warm] of warmed) if (!fresh(warm)) warmed.delete(other);
      const warm: Warm = {
        at: now(),
        done: start(url, init)
          .then((response) => (response.ok ? response.text() : null))
          .then((text) => {
            if (text !== null) warm.text = text;
            return text;
          }, () => null),
      };
      warmed.set(key, warm);
    },
    cancelAllRequest(): void {
      for (const item of queue.slice()) item.controller.abort();
      queue.length = 0;
    },
    getHost(): string {
      return deps.host;
    },
  };
}

export type RequestManager = ReturnType<typeof createRequestManager>;
