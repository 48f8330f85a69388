// One transaction around many service calls.
import { sql, type Transaction } from 'kysely'
import type { DB, Db } from './index.ts'

/**
 * Work told through the services, each of which opens a transaction of its own, run inside one
 * transaction: theirs become savepoints of it (the demo seed, the benchmark's store).
 */
export function joined(trx: Transaction<DB>, prefix = 'step'): Db {
  let steps = 0
  const view: Transaction<DB> = new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => ({ execute: inSavepoint })
      const value: unknown = Reflect.get(target, key, target)
      // Kysely's methods read private fields, so they run on the transaction itself
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  async function inSavepoint<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const name = sql.id(`${prefix}_${++steps}`)
    await sql`savepoint ${name}`.execute(trx)
    try {
      const result = await fn(view)
      await sql`release savepoint ${name}`.execute(trx)
      return result
    } catch (e) {
      await sql`rollback to savepoint ${name}`.execute(trx)
      throw e
    }
  }
  return view
}
