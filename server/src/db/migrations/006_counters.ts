import { sql, type Kysely } from 'kysely'

// Frozen: a circle keeps its member count, changed in the same transaction as its members, so
// reading a circle never counts them again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('circle')
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update circle set member_count =
    (select count(*) from circle_member where circle_member.circle_id = circle.id)`.execute(db)
}
