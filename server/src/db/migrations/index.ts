// Migrations are frozen in time: each file holds its own SQL shapes and never imports app code.
import type { Migration, MigrationProvider } from 'kysely'
import * as m001 from './001_core.ts'
import * as m002 from './002_posts.ts'
import * as m003 from './003_logins.ts'
import * as m004 from './004_uploads.ts'
import * as m005 from './005_indexes.ts'
import * as m006 from './006_counters.ts'
import * as m007 from './007_kept_counts.ts'
import * as m008 from './008_card_copies.ts'
import * as m009 from './009_circles.ts'
import * as m010 from './010_messaging.ts'
import * as m011 from './011_publish_requests.ts'
import * as m012 from './012_wallet.ts'
import * as m013 from './013_account.ts'
import * as m014 from './014_search_grams.ts'
import * as m015 from './015_tasks_feedback_type.ts'

/**
 * Kysely runs these sorted by key and records each key as applied, so an applied key must not be
 * renamed or removed. The zero padding keeps 010 after 009, and order matters: 014 drops the
 * search tables 013 creates, and 015 alters its feedback table.
 */
const all: Record<string, Migration> = {
  '001_core': m001,
  '002_posts': m002,
  '003_logins': m003,
  '004_uploads': m004,
  '005_indexes': m005,
  '006_counters': m006,
  '007_kept_counts': m007,
  '008_card_copies': m008,
  '009_circles': m009,
  '010_messaging': m010,
  '011_publish_requests': m011,
  '012_wallet': m012,
  '013_account': m013,
  '014_search_grams': m014,
  '015_tasks_feedback_type': m015,
}

/**
 * Serves the static map above instead of reading a folder, so a new migration runs only once it is
 * imported and entered there.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => all,
}
