import { openDatabase } from '../db';
import { migrateToLatest } from '../db/migrate';
import { readSettings } from '../settings';
import { runAdmin } from './commands';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  const settings = readSettings();
  const database = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, poolSize: 1 });
  try {
    await migrateToLatest(database.db);
    return await runAdmin(database.db, process.argv.slice(2), {
      line: (text) => console.log(text),
      error: (text) => console.error(text),
      readStdin,
    });
  } finally {
    await database.close();
  }
}

main().then(
  (code) => { process.exitCode = code; },
  (error) => { console.error(`error: ${error instanceof Error ? error.message : String(error)}`); process.exitCode = 1; },
);
