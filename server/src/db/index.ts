import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  OperationNodeTransformer,
  PostgresAdapter,
  PrimitiveValueListNode,
  RawNode,
  ValueListNode,
  ValueNode,
  SqliteAdapter,
  SqliteDialect,
  TransactionBuilder,
  type DialectAdapter,
  type KyselyPlugin,
  type MigrationProvider,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type SqliteDatabase,
} from 'kysely'
import type { DB } from './schema.ts'
import { migrationProvider } from './migrations/index.ts'
import { setFreshness, sqliteFreshness, WriteCounter } from './freshness.ts'
import { PgFreshness, WatchedPostgresDialect } from './pg-freshness.ts'

export type { DB } from './schema.ts'
export type Db = Kysely<DB>

export interface OpenOptions {
  dataDir: string
  databaseUrl?: string
}

/** whether the store is PostgreSQL (else SQLite), for the few places where they differ */
export const isPostgres = (db: Kysely<DB>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter

export function openDb(opts: OpenOptions): Db {
  if (opts.databaseUrl) {
    // bigint columns arrive as text; counts and ids here fit in a double
    pg.types.setTypeParser(20, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })
    // an idle connection the server ended (a restart, an operator's kill) is dropped from the
    // pool, and the next query opens another; unheard, its error would end the process
    pool.on('error', () => {})
    // the caches follow this process's writes as on SQLite, and hear of the other processes'
    // through the store's notices (db/pg-freshness.ts)
    const counter = new WriteCounter()
    const fresh = new PgFreshness(opts.databaseUrl, pool, counter)
    const db = new SerialKysely<DB>({
      dialect: new WatchedPostgresDialect({ pool }, fresh),
      plugins: [new TypedNumbers(), counter],
    })
    setFreshness(db, fresh)
    return db
  }
  fs.mkdirSync(opts.dataDir, { recursive: true })
  const sqlite = new Database(path.join(opts.dataDir, 'tolvane.db'))
  sqlite.pragma('journal_mode = WAL')
  // A lone statement (a read count, a session's last use) may be lost with the last moments
  // before a power cut; a transaction (every movement of money runs in one) is not: see
  // durableTransactions.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // the log is copied into the store by a thread of its own (see keepCheckpointing)
  sqlite.pragma('wal_autocheckpoint = 0')
  const stopCheckpoints = keepCheckpointing(path.join(opts.dataDir, 'tolvane.db'))
  const close = sqlite.close.bind(sqlite)
  sqlite.close = () => {
    stopCheckpoints()
    return close()
  }
  const counter = new WriteCounter()
  const db = new Kysely<DB>({
    dialect: new TransactionalDdlSqliteDialect({
      database: durableTransactions(sqlite, withStatementCache(sqlite)),
    }),
    plugins: [counter],
  })
  setFreshness(db, sqliteFreshness(sqlite, counter))
  return db
}

/**
 * Numbers that an integer column cannot hold, typed as what they are. PostgreSQL takes a bare
 * parameter as the type of the column it meets, so `id = 1e308` (any number a request may carry)
 * fails as out of range or not an integer, where SQLite compares the values and finds no row.
 * Typed as bigint or double, they are compared by value on PostgreSQL too; numbers an integer
 * holds are left bare, as nearly all are.
 */
class TypedNumbers implements KyselyPlugin {
  private readonly transformer = new NumberTyper()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

const INT4_MAX = 2 ** 31 - 1
const needsType = (v: unknown): v is number =>
  typeof v === 'number' && !(Number.isInteger(v) && Math.abs(v) <= INT4_MAX)

function typed(v: number): RawNode {
  const type = Number.isSafeInteger(v) ? '::int8' : '::float8'
  return RawNode.create(['', type], [ValueNode.create(v)])
}

class NumberTyper extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    // a raw node in a value's place compiles as the value with its type
    return !node.immediate && needsType(node.value) ? (typed(node.value) as never) : node
  }

  protected override transformPrimitiveValueList(
    node: PrimitiveValueListNode,
  ): PrimitiveValueListNode {
    if (!node.values.some(needsType)) return node
    return ValueListNode.create(
      node.values.map((v) => (needsType(v) ? typed(v) : ValueNode.create(v))),
    ) as never
  }
}

/**
 * PostgreSQL's transactions as SQLite's are. On SQLite one connection holds the store for a
 * transaction from BEGIN to its end, so transactions run one after another, and the services
 * are written so: some read, decide, then write (an idempotent request's earlier answer, a red
 * envelope's shares left). On PostgreSQL they run side by side; SERIALIZABLE keeps their outcome
 * one that running them one after another could give, and the guards in the UPDATEs hold as
 * they do on SQLite. What that costs is a transaction refused now and then, with a
 * serialization failure or a deadlock (two payments locking the same two users in opposite
 * orders): the whole transaction is run again, from a clean slate, a few times before the
 * error reaches the request. A transaction's work outside the store (a push, a file) belongs
 * after its end, as everywhere here.
 */
class SerialKysely<T> extends Kysely<T> {
  override transaction(): TransactionBuilder<T> {
    return serial(super.transaction().setIsolationLevel('serializable'))
  }
}

/** how often a refused transaction is tried again before its error is let through */
const TRIES = 12
// serialization_failure, deadlock_detected
const TRY_AGAIN = new Set(['40001', '40P01'])

function serial<T>(builder: TransactionBuilder<T>): TransactionBuilder<T> {
  return new Proxy(builder, {
    get(target, key) {
      if (key === 'execute')
        return async <R>(fn: Parameters<TransactionBuilder<T>['execute']>[0]) => {
          for (let attempt = 1; ; attempt++) {
            try {
              return (await target.execute(fn)) as R
            } catch (e) {
              const code = (e as { code?: unknown }).code
              if (attempt >= TRIES || typeof code !== 'string' || !TRY_AGAIN.has(code)) throw e
              // apart, so that the transactions that collided do not collide again
              await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt))
            }
          }
        }
      const value: unknown = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        const r: unknown = value.apply(target, args)
        return r instanceof TransactionBuilder ? serial(r as TransactionBuilder<T>) : r
      }
    },
  })
}

/**
 * Commits transactions durably. In WAL mode with synchronous=NORMAL a commit is not written
 * through to the disk until the next checkpoint, so a power cut can undo the last commits; a
 * payment the user was told had succeeded would be gone, the ledger with it. synchronous=FULL
 * syncs the log at each commit, but costs that on every write, and SQLite refuses to change it
 * inside a transaction: so it is raised just before BEGIN and lowered again after COMMIT or
 * ROLLBACK. Kysely holds this one connection for a transaction from BEGIN to its end, so the
 * lone statements of other requests wait meanwhile: none of them runs at FULL, and no commit at
 * NORMAL. (PostgreSQL commits durably by default.)
 */
function durableTransactions(sqlite: Database.Database, db: SqliteDatabase): SqliteDatabase {
  // this pragma takes effect when it is compiled, so a prepared one cannot be run again
  const full = () => sqlite.exec('PRAGMA synchronous = FULL')
  const normal = () => sqlite.exec('PRAGMA synchronous = NORMAL')
  const around = (text: string) => {
    const st = sqlite.prepare(text)
    return {
      reader: false,
      all: () => [],
      iterate: () => [][Symbol.iterator](),
      run() {
        if (!sqlite.inTransaction) full()
        try {
          return st.run()
        } finally {
          // back once no transaction is open; a COMMIT that failed leaves it open, and FULL
          // with it, for the ROLLBACK that follows
          if (!sqlite.inTransaction) normal()
        }
      },
    }
  }
  const ends = new Map(['begin', 'commit', 'rollback'].map((t) => [t, around(t)]))
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare: (text: string) => ends.get(text) ?? db.prepare(text),
  }
}

/**
 * Kysely prepares every query afresh, which costs more than running it; queries built by the
 * same code produce the same text, so their prepared statements are kept and reused.
 */
function withStatementCache(sqlite: Database.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let st = cache.get(text)
      // a statement still being iterated cannot run a second time meanwhile
      if (st?.busy) return sqlite.prepare(text)
      if (st) {
        // most recently used last, so the oldest is dropped first
        cache.delete(text)
      } else {
        st = sqlite.prepare(text)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, st)
      return st
    },
  }
}

/**
 * SQLite runs CREATE and ALTER inside a transaction as PostgreSQL does, but Kysely's adapter does
 * not claim it, so its migrator would run our migrations unprotected: a kill between two
 * statements of one left tables that the next start could neither see as applied nor create.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class TransactionalDdlSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
}

/**
 * Brings the store up to date one migration at a time. Each step runs in a transaction of its
 * own on both engines, with the row that records it, so a start killed at any moment leaves every
 * migration applied and recorded or not begun, and the next start goes on from there. (Kysely
 * makes its own bookkeeping tables one statement at a time, each checked for before it is made.)
 */
export async function migrate(
  db: Db,
  provider: MigrationProvider = migrationProvider,
): Promise<void> {
  const migrator = new Migrator({ db, provider })
  for (;;) {
    const { error, results } = await migrator.migrateUp()
    const failed = results?.find((r) => r.status === 'Error')
    if (error || failed)
      throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
    if (!results?.length) return
  }
}

/**
 * SQLite copies its log into the store (a checkpoint) in the commit that fills the log, on the
 * thread that commits, and a checkpoint syncs the disk: every socket and request would wait on
 * it several times a second under a stream of chat messages. A thread with its own connection
 * does it instead, every 200 ms; a passive checkpoint never holds up a writer. Stopping waits
 * until that connection is closed, so the store's files are left alone once the store is.
 */
function keepCheckpointing(file: string): () => void {
  const code = `
    const { workerData } = require('node:worker_threads')
    const flag = new Int32Array(workerData.flag)
    const db = new (require(workerData.driver))(workerData.file)
    db.pragma('busy_timeout = 5000')
    while (Atomics.wait(flag, 0, 0, 200) !== 'not-equal' && flag[0] === 0) {
      try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
    }
    db.close()
    Atomics.store(flag, 0, 2)
    Atomics.notify(flag, 0)
  `
  const flag = new Int32Array(new SharedArrayBuffer(4))
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(code, { eval: true, workerData: { file, driver, flag: flag.buffer } })
  worker.unref()
  // a thread that failed holds no connection
  worker.once('error', () => Atomics.store(flag, 0, 2))
  return () => {
    if (Atomics.compareExchange(flag, 0, 0, 1) !== 0) return
    Atomics.notify(flag, 0)
    Atomics.wait(flag, 0, 1, 5000)
    void worker.terminate()
  }
}
