import { sql, type Kysely } from 'kysely';

// Earlier versions deleted a leaving account's reports without lowering the counts of what it had
// reported, so an item could stay hidden with no report left to show for it. An item the operator
// has not decided on counts its open reports; those counts are set again from the rows. (Counts of
// decided items hide nothing and are left as they are.) Frozen in time.
export async function up(db: Kysely<any>): Promise<void> {
  for (const [items, reports] of [['posts', 'post_reports'], ['comments', 'comment_reports']] as const) {
    const counted = sql`(select count(*) from ${sql.table(reports)} r where r.item_id = ${sql.table(items)}.id and r.closed_at is null)`;
    await sql`update ${sql.table(items)} set report_count = ${counted} where moderation = 'none' and report_count <> ${counted}`.execute(db);
  }
}

// The counts that were wrong cannot be told apart any more; the right ones stay.
export async function down(): Promise<void> {}
