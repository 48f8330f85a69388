// The PostgreSQL run's global setup: one throwaway cluster for the whole run. Each test server
// makes a database of its own on it (see startServer in test/helper.ts), so test files running
// at once never see each other's rows; each is copied from a template migrated once here, which
// costs a tenth of migrating every one.
import pg from 'pg'
import { migrate, openDb } from '../../src/db/index.ts'
import { startPgCluster } from './pg-cluster.ts'

export const TEMPLATE = 'tolvane_template'

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPgCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`create database ${TEMPLATE}`)
    await admin.end()
    const url = new URL(cluster.url)
    url.pathname = '/' + TEMPLATE
    const db = openDb({ dataDir: '', databaseUrl: url.toString() })
    await migrate(db)
    await db.destroy()
  } catch (e) {
    await cluster.stop()
    throw e
  }
  // the forks are started after this runs and inherit the environment
  process.env.TEST_DATABASE_URL = cluster.url
  process.env.TEST_DATABASE_TEMPLATE = TEMPLATE
  return () => cluster.stop()
}
