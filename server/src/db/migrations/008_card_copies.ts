import type { Kysely } from 'kysely'

// Frozen: a stored picture may have a smaller copy for the cards of lists, kept beside the
// original. Null while nobody has looked at the picture for one yet, 0 when it gets none (a
// moving picture, one already small, one that could not be read), else the copy's size.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('upload').addColumn('card_bytes', 'bigint').execute()
}
