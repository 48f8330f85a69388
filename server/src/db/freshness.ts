// Tells caches whether the store may have changed since they read it.
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import type Database from 'better-sqlite3'

export interface Freshness {
  /**
   * A stamp that changes whenever anything was written, by this process or another one;
   * null while a transaction is open, when nothing read may be kept.
   */
  stamp(): string | null
}

/** counts the writes this process sends (any query that is not a plain select) */
export class WriteCounter implements KyselyPlugin {
  writes = 0

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') this.writes++
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** SQLite's data_version moves when another connection (an operator command) commits */
export function sqliteFreshness(sqlite: Database.Database, counter: WriteCounter): Freshness {
  const version = sqlite.prepare('PRAGMA data_version').pluck()
  // asked once per turn of the event loop: the requests handled in one turn share the answer
  let seen: number | null = null
  const forget = () => (seen = null)
  let lastSeen = -1
  let lastWrites = -1
  let last = ''
  return {
    stamp() {
      if (sqlite.inTransaction) return null
      if (seen == null) {
        seen = version.get() as number
        setImmediate(forget)
      }
      // the same text object while nothing changes, so comparing stamps stays cheap
      if (seen !== lastSeen || counter.writes !== lastWrites) {
        lastSeen = seen
        lastWrites = counter.writes
        last = `${lastWrites}:${lastSeen}`
      }
      return last
    },
  }
}

const registry = new WeakMap<object, Freshness>()

export function setFreshness(db: object, f: Freshness): void {
  registry.set(db, f)
}

/** undefined for stores (and transactions) whose changes cannot be followed: do not cache */
export function freshnessOf(db: object): Freshness | undefined {
  return registry.get(db)
}
