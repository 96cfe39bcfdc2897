/*
 * Checks how environment variables become settings: first the defaults for an empty environment,
 * then overrides, then values that must be refused. Each case passes its own object, so the tests
 * depend neither on process.env nor on their order. The first two groups compare with
 * toMatchObject, which ignores fields that are not listed, so a newly added setting does not break
 * them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT } from '../src/settings';

describe('settings', () => {
  it('work with nothing set, as on a fresh clone', () => {
    const settings = readSettings({});
    // Defaults are written out as literals, so changing one in the settings code means changing it
    // here too.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      sqliteFile: path.join(REPO_ROOT, 'var', 'parvel.db'),
      updateDir: path.join(REPO_ROOT, 'var', 'updates'),
      wwwDir: path.join(REPO_ROOT, 'www'),
      videosDir: path.join(REPO_ROOT, 'native', 'videos'),
      logLevel: 'info',
      scrypt: { logN: 14, r: 8, p: 5 },
      passwordHashing: { atOnce: 4, waitMs: 10_000 },
      addressFailureLimit: { max: 300, windowSeconds: 3_600 },
      sqliteSynchronous: 'NORMAL',
      trustProxy: false,
      postPageCache: true,
      databasePoolSize: 10,
      authRateLimit: { perAddress: 100, perAccount: 10, windowSeconds: 60 },
      tokenExpiryDays: 90,
      writeLimit: { perMinute: 5, perHour: 30, duplicateWindowSeconds: 600 },
      reportLimitPerHour: 30,
      connections: { requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 5_000, maxConnections: 1_000 },
      facebook: {
        graphUrl: 'https://graph.facebook.com/v19.0',
        clientId: '',
        clientSecret: '',
        redirectUri: '',
        appScheme: 'parvel',
      },
    });
  });

  // TRUST_PROXY takes three forms: true becomes a boolean, 1 becomes a number and an address range
  // stays a string. A relative SQLITE_FILE is resolved against the repository root, while an
  // absolute UPDATE_DIR is kept as given. The Graph URL loses its trailing slash. For the two
  // hourly limits 0 is a real value and must not fall back to the default of 30.
  it.each([
    [{ PORT: '9090', HOST: '0.0.0.0', LOG_LEVEL: 'warn' }, { port: 9090, host: '0.0.0.0', logLevel: 'warn' }],
    [{ DATABASE_URL: 'postgres://db/parvel', SQLITE_SYNCHRONOUS: 'FULL' }, { databaseUrl: 'postgres://db/parvel', sqliteSynchronous: 'FULL' }],
    [{ UPDATE_DIR: '/srv/updates', SQLITE_FILE: 'data/p.db' }, { updateDir: '/srv/updates', sqliteFile: path.join(REPO_ROOT, 'data', 'p.db') }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '10.0.0.0/8' }, { trustProxy: '10.0.0.0/8' }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ FB_GRAPH_URL: 'http://127.0.0.1:9999/v19.0/' }, { facebook: expect.objectContaining({ graphUrl: 'http://127.0.0.1:9999/v19.0' }) }],
    [{ POST_PAGE_CACHE: 'off', DATABASE_POOL_SIZE: '4' }, { postPageCache: false, databasePoolSize: 4 }],
    [{ TOKEN_EXPIRY_DAYS: '30' }, { tokenExpiryDays: 30 }],
    [{ WRITE_LIMIT_PER_HOUR: '0', REPORT_LIMIT_PER_HOUR: '0' }, { writeLimit: expect.objectContaining({ perHour: 0 }), reportLimitPerHour: 0 }],
    [
      { AUTH_FAILURES_PER_ADDRESS: '50', AUTH_FAILURE_WINDOW_SECONDS: '86400', PASSWORD_HASHES_AT_ONCE: '2', PASSWORD_HASH_WAIT_MS: '500' },
      { addressFailureLimit: { max: 50, windowSeconds: 86_400 }, passwordHashing: { atOnce: 2, waitMs: 500 } },
    ],
    [
      { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '2000', KEEP_ALIVE_TIMEOUT_MS: '1000', MAX_CONNECTIONS: '50' },
      { connections: { requestTimeoutMs: 5000, headersTimeoutMs: 2000, keepAliveTimeoutMs: 1000, maxConnections: 50 } },
    ],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // A bad value throws with the variable's name in the message instead of falling back to the
  // default. Zero is refused for these account, token and hashing settings, unlike the hourly
  // limits above. A failure window of 86400 seconds is accepted above and 86401 is refused here,
  // which fixes the upper bound at one day. In the last row it is the combination that fails:
  // headers may not be given 6000 ms when the whole request has 5000.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ AUTH_LIMIT_PER_ACCOUNT: '0' }, /AUTH_LIMIT_PER_ACCOUNT/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ TOKEN_EXPIRY_DAYS: '0' }, /TOKEN_EXPIRY_DAYS/],
    [{ AUTH_FAILURE_WINDOW_SECONDS: '86401' }, /AUTH_FAILURE_WINDOW_SECONDS must be at most 86400/],
    [{ PASSWORD_HASHES_AT_ONCE: '0' }, /PASSWORD_HASHES_AT_ONCE/],
    [{ MAX_CONNECTIONS: '-1' }, /MAX_CONNECTIONS/],
    [{ REPORT_LIMIT_PER_HOUR: 'x' }, /REPORT_LIMIT_PER_HOUR/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS/],
  ])('refuses %j at start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
