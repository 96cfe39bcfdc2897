import { EMAIL_RULE } from '../../contract/input-rules';
import path from 'node:path';
import type { ScryptCost } from './auth/passwords';
import { parseMetricsAllow } from './metrics/allow-list';

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  /** postgres://… switches to PostgreSQL; absent means the embedded SQLite file. */
  databaseUrl?: string;
  sqliteFile: string;
  /** PostgreSQL connections per process; processes times this must stay under the server's max_connections. */
  databasePoolSize: number;
  logLevel: string;
  wwwDir: string;
  videosDir: string;
  updateDir: string;
  updateKeyFile?: string;
  facebook: {
    graphUrl: string;
    clientId: string;
    clientSecret: string;
    /** Empty: the service's own success page at the address the request came to. */
    redirectUri: string;
    /** The app's own address scheme, to which the success page hands the address on phones. */
    appScheme: string;
  };
  /**
   * scrypt's cost for new hashes: N=2^14, r=8, p=5 in production, as costly to guess as
   * N=2^17, r=8, p=1 but with a block of 16 MiB instead of 128 MiB; tests lower it to stay fast.
   */
  scrypt: ScryptCost;
  /** Password hashes run at once per process, and how long a request waits for a free one (ms). */
  passwordHashing: { atOnce: number; waitMs: number };
  /** Which proxies to believe for the client address (X-Forwarded-For), as fastify's trustProxy. */
  trustProxy: boolean | string | number;
  sqliteSynchronous: 'NORMAL' | 'FULL';
  /** Reuse the board's first pages while the data is unchanged (SQLite only); on unless "off". */
  postPageCache: boolean;
  /**
   * Sign-in, registration and password-change attempts allowed per window: per client address
   * (generous, since a school's parents may share one) and per e-mail address or account.
   */
  authRateLimit: { perAddress: number; perAccount: number; windowSeconds: number };
  /**
   * Failed sign-ins from one client address over all accounts since its last successful one,
   * per window, past which the address is refused.
   */
  addressFailureLimit: { max: number; windowSeconds: number };
  /** Days a token may go unused before it ends; use pushes the end back, at most once a day. */
  tokenExpiryDays: number;
  /** Connection limits, so that slow or idle clients cannot pile up. */
  connections: {
    /** Whole request, headers and body, must arrive within this (ms). */
    requestTimeoutMs: number;
    /** The headers must arrive within this (ms). */
    headersTimeoutMs: number;
    /** An idle kept-alive connection is closed after this (ms). */
    keepAliveTimeoutMs: number;
    /** Open connections at most; further ones are closed at once. */
    maxConnections: number;
  };
  /** Distinct reporters after which a post or comment is hidden from everyone but its author. */
  reportHideThreshold: number;
  /** Posts and comments together that one account may write per minute and per hour. */
  writeLimit: { perMinute: number; perHour: number; duplicateWindowSeconds: number };
  /** Reports one account may send per hour; 0 is no limit. Apart from the write limits, which may be off while reports stay limited. */
  reportLimitPerHour: number;
  /** Outgoing mail for password resets; no host means no mail can be sent. */
  mail: { host: string; port: number; secure: boolean; user: string; password: string; from: string };
  /** The address at which people reach this service, for links in e-mails (no trailing "/"). */
  publicBaseUrl: string;
  /** How long a password-reset link stays good. */
  passwordResetMinutes: number;
  /** The operator's e-mail address for questions and requests, shown in the app and the policy pages; none when unset. */
  operatorEmail: string | null;
  /** Addresses and CIDR ranges that may read /metrics. */
  metricsAllow: string[];
  /** The key that seals the console operators' code secrets: given in base64, or kept in the file. */
  consoleSecretKey?: string;
  consoleKeyFile: string;
}

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Reads the settings from environment variables, with defaults that work on a fresh clone. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const fromRoot = (p: string) => path.resolve(REPO_ROOT, p);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const requestTimeoutMs = positiveInt(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS');
  const headersTimeoutMs = positiveInt(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS');
  // Node refuses a headers time-out longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: fromRoot(env.SQLITE_FILE || 'var/parvel.db'),
    databasePoolSize: positiveInt(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    logLevel: env.LOG_LEVEL || 'info',
    wwwDir: fromRoot(env.WWW_DIR || 'www'),
    videosDir: fromRoot(env.VIDEOS_DIR || 'native/videos'),
    updateDir: fromRoot(env.UPDATE_DIR || 'var/updates'),
    updateKeyFile: env.UPDATE_KEY_FILE ? fromRoot(env.UPDATE_KEY_FILE) : undefined,
    consoleSecretKey: env.CONSOLE_SECRET_KEY || undefined,
    consoleKeyFile: fromRoot(env.CONSOLE_KEY_FILE || 'var/console-key'),
    facebook: {
      graphUrl: (env.FB_GRAPH_URL || 'https://graph.facebook.com/v19.0').replace(/\/+$/, ''),
      clientId: env.FB_CLIENT_ID || '',
      clientSecret: env.FB_CLIENT_SECRET || '',
      // Must be the very address the app's sign-in dialog named; by default both use this
      // service's success page.
      redirectUri: env.FB_REDIRECT_URI || '',
      appScheme: env.APP_SCHEME || 'parvel',
    },
    scrypt: { logN: 14, r: 8, p: 5 },
    passwordHashing: {
      atOnce: positiveInt(env.PASSWORD_HASHES_AT_ONCE, 4, 'PASSWORD_HASHES_AT_ONCE'),
      waitMs: positiveInt(env.PASSWORD_HASH_WAIT_MS, 10_000, 'PASSWORD_HASH_WAIT_MS'),
    },
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL',
    postPageCache: env.POST_PAGE_CACHE !== 'off',
    authRateLimit: {
      perAddress: positiveInt(env.AUTH_LIMIT_PER_ADDRESS, 100, 'AUTH_LIMIT_PER_ADDRESS'),
      perAccount: positiveInt(env.AUTH_LIMIT_PER_ACCOUNT, 10, 'AUTH_LIMIT_PER_ACCOUNT'),
      windowSeconds: windowSeconds(env.AUTH_LIMIT_WINDOW_SECONDS, 60, 'AUTH_LIMIT_WINDOW_SECONDS'),
    },
    addressFailureLimit: {
      max: positiveInt(env.AUTH_FAILURES_PER_ADDRESS, 300, 'AUTH_FAILURES_PER_ADDRESS'),
      windowSeconds: windowSeconds(env.AUTH_FAILURE_WINDOW_SECONDS, 3_600, 'AUTH_FAILURE_WINDOW_SECONDS'),
    },
    tokenExpiryDays: positiveInt(env.TOKEN_EXPIRY_DAYS, 90, 'TOKEN_EXPIRY_DAYS'),
    connections: {
      requestTimeoutMs,
      headersTimeoutMs,
      keepAliveTimeoutMs: positiveInt(env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 'KEEP_ALIVE_TIMEOUT_MS'),
      maxConnections: positiveInt(env.MAX_CONNECTIONS, 1_000, 'MAX_CONNECTIONS'),
    },
    reportHideThreshold: positiveInt(env.REPORT_HIDE_THRESHOLD, 3, 'REPORT_HIDE_THRESHOLD'),
    writeLimit: {
      // 0 turns a limit off.
      perMinute: wholeNumber(env.WRITE_LIMIT_PER_MINUTE, 5, 'WRITE_LIMIT_PER_MINUTE'),
      perHour: wholeNumber(env.WRITE_LIMIT_PER_HOUR, 30, 'WRITE_LIMIT_PER_HOUR'),
      duplicateWindowSeconds: wholeNumber(env.DUPLICATE_WINDOW_SECONDS, 600, 'DUPLICATE_WINDOW_SECONDS'),
    },
    reportLimitPerHour: wholeNumber(env.REPORT_LIMIT_PER_HOUR, 30, 'REPORT_LIMIT_PER_HOUR'),
    mail: {
      host: env.SMTP_HOST || '',
      port: positiveInt(env.SMTP_PORT, 587, 'SMTP_PORT'),
      secure: env.SMTP_SECURE === 'true',
      user: env.SMTP_USER || '',
      password: env.SMTP_PASSWORD || '',
      from: env.MAIL_FROM || 'Parvel <no-reply@localhost>',
    },
    publicBaseUrl: (env.PUBLIC_BASE_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    passwordResetMinutes: positiveInt(env.PASSWORD_RESET_MINUTES, 30, 'PASSWORD_RESET_MINUTES'),
    operatorEmail: operatorEmail(env.OPERATOR_EMAIL),
    // Nobody until the operator names the Prometheus server: a proxy on the same machine would
    // make every visitor look local, so not even loopback is allowed by default.
    metricsAllow: parseMetricsAllow(env.METRICS_ALLOW ?? ''),
  };
}

function operatorEmail(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (!EMAIL_RULE.test(text)) throw new Error(`OPERATOR_EMAIL is not an e-mail address: ${value}`);
  return text;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0: ${value}`);
  return n;
}

/** A rate limit's window: the counts are swept a day after their window began, so at most a day. */
function windowSeconds(value: string | undefined, fallback: number, name: string): number {
  const n = positiveInt(value, fallback, name);
  if (n > 86_400) throw new Error(`${name} must be at most 86400 (a day): ${value}`);
  return n;
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number: ${value}`);
  return n;
}

function parseTrustProxy(value: string | undefined): boolean | string | number {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^[0-9]+$/.test(value)) return Number(value);
  return value;
}
