import { sql, type Kysely } from 'kysely';

// Earlier versions deleted a leaving account's reports without lowering the counts of what it had
// reported, so an item could stay hidden with no report left to show for it. Counts are set again
// from the report rows. Frozen in time.
export async function up(db: Kysely<any>): Promise<void> {
  for (const [items, reports] of [['posts', 'post_reports'], ['comments', 'comment_reports']] as const) {
    const counted = sql`(select count(*) from ${sql.table(reports)} r where r.item_id = ${sql.table(items)}.id)`;
    await sql`update ${sql.table(items)} set report_count = ${counted} where report_count <> ${counted}`.execute(db);
  }
}

// The counts that were wrong cannot be told apart any more; the right ones stay.
export async function down(): Promise<void> {}
