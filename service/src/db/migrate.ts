import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as initial from './migrations/2026-12-23-initial';
import * as tokenUseAndNickKey from './migrations/2026-12-24a-token-use-and-nick-key';
import * as boardChanges from './migrations/2026-12-24b-board-changes';
import * as safety from './migrations/2026-12-24c-board-safety';
import * as reportCounts from './migrations/2026-12-25a-report-counts';
import * as facebookDeletions from './migrations/2026-12-25b-facebook-deletions';
import * as policyAgreement from './migrations/2026-12-25c-policy-agreement';
import * as searchLikesEdits from './migrations/2026-12-25e-search-likes-edits';
import * as operatorConsole from './migrations/2026-12-25f-operator-console';

// Listed by hand, in order: the migrations are frozen files, never discovered at run time. The
// migrator runs them in the order of their names, so a name must sort after every earlier one.
const MIGRATIONS: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-24a-token-use-and-nick-key': tokenUseAndNickKey,
  '2026-12-24b-board-changes': boardChanges,
  '2026-12-24c-board-safety': safety,
  '2026-12-25a-report-counts': reportCounts,
  '2026-12-25b-facebook-deletions': facebookDeletions,
  '2026-12-25c-policy-agreement': policyAgreement,
  '2026-12-25e-search-likes-edits': searchLikesEdits,
  '2026-12-25f-operator-console': operatorConsole,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; safe to run from several processes at once. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the migrator's bookkeeping tables are named with the schema in use: left
  // unqualified, it would take those of another schema of the same database for its own.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  // Migrations are written side by side and land in any order, so a database may already have
  // run one whose name sorts after a migration that arrives later: that one still runs.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
