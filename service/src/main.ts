import { buildApp } from './app';
import { openDatabase } from './db';
import { migrateToLatest } from './db/migrate';
import { readSettings } from './settings';
import { sweepExpiredTokens } from './auth/tokens';
import { BatchedLog } from './http/log-stream';

const STOP_GRACE_MS = 10_000;
const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;

async function main(): Promise<void> {
  const settings = readSettings();
  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    sqliteSynchronous: settings.sqliteSynchronous,
    poolSize: settings.databasePoolSize,
  });
  await migrateToLatest(database.db);
  const app = await buildApp({ settings, db: database.db, changeVersion: database.changeVersion, poolStats: database.poolStats, logStream: new BatchedLog() });
  // The reset screen cannot tell a parent that no mail will come: the operator must hear it here.
  if (settings.mail.host === '') app.log.warn('SMTP_HOST is not set: password-reset links cannot be mailed');
  // Tokens ended by disuse are refused anyway; removing them keeps the table to the live ones.
  const sweep = () => sweepExpiredTokens({ db: database.db, now: () => new Date(), settings })
    .catch((error) => app.log.warn({ err: error }, 'sweeping ended tokens failed'));
  await sweep();
  setInterval(() => void sweep(), SWEEP_EVERY_MS).unref();
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // A client that never lets go must not keep the process from stopping.
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    // close() stops accepting, waits for the requests under way, then the database closes.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
