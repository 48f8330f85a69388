// What a server process on PostgreSQL keeps in memory, kept correct while other processes write to
// the same store.
//
// This process's own writes are counted as on SQLite (WriteCounter), with one difference: the pool
// runs requests side by side, so a read on one connection may see the store as it was before a
// write committing on another. So when a write ends (commit, rollback, or the lone statement)
// what it noted is noted again, and nothing read while it was under way is served after it.
//
// Other processes' writes come as notices. Every process holds one connection that LISTENs on
// one channel; a writer sends a notice inside its transaction (after a lone statement, just after
// it), and PostgreSQL delivers notices in commit order, once the transaction has committed. The
// notice says what was written (tables, columns, the row), and a process that hears one drops
// what that may have changed, as for its own writes, and says so (an ack). The writer does not
// answer its request until every other live process has acked, or a lease has run out: so a
// client told "done" by one process never then reads the old value from another's memory.
//
// Which processes are live is known from their heartbeats, notices on the same channel every
// BEAT ms. A process keeps nothing while its own heartbeat is not coming back: a heartbeat sent at
// s and heard back means every write committed before s has been heard as well, and one not back
// within HEALTHY means the listening connection is broken or stalled. A writer whose ack never
// came waits out the lease, by which time the silent process has stopped serving what it kept.
// After connecting (and after any gap in its heartbeats) a process keeps nothing for a lease, so
// that every writer has heard it by then and waits for its acks.
import crypto from 'node:crypto'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { stampText, WRITES_IN, type Freshness, type Watch, type WriteCounter } from './freshness.ts'

/** how long a writer waits at most for the acks of the other processes, ms */
export const LEASE = 1000
/** how often each process sends its heartbeat */
const BEAT = LEASE / 8
/**
 * A process serves what it keeps only while its latest heartbeat back was sent less than this
 * long ago. At most half the lease: a process serving at t has heartbeats at most HEALTHY apart
 * over the lease before t, so every writer whose own listener is healthy has heard one of them
 * within the lease, and waits for its ack.
 */
const HEALTHY = LEASE / 2
/** a listening connection whose heartbeats stay away this long is ended and opened again */
const STALLED = LEASE * 5

export const CHANNEL = 'tolvane_store'
/** how the listening connections name themselves (pg_stat_activity's application_name) */
export const LISTENER_NAME = 'tolvane-listener'

interface Peer {
  heardAt: number
}

interface Sent {
  acks: Set<string>
  done?: () => void
  timer?: NodeJS.Timeout
}

const now = () => performance.now()

export class PgFreshness implements Freshness {
  /** this process among those sharing the store */
  readonly id = crypto.randomBytes(6).toString('hex')
  /** moves when anything kept may be out of date: a gap in hearing the others, a reconnect */
  private external = 0
  /** this process's writes under way */
  private writing = 0
  private client: pg.Client | null = null
  private closed = false
  private reconnectTimer: NodeJS.Timeout | null = null
  private beatTimer: NodeJS.Timeout | null = null
  private beats = 0
  private beatsSent = new Map<number, number>()
  /** when the latest heartbeat heard back was sent; 0 while there is none since connecting */
  private lastBack = 0
  private connectedAt = 0
  /** nothing kept is served before this (a lease after connecting, or after a gap) */
  private graceUntil = Infinity
  /** what is kept may be served until then (HEALTHY after the latest heartbeat back) */
  private servingUntil = 0
  private served = false
  /** the other processes may be unknown before then (just after connecting) */
  private knowsFrom = Infinity
  private peers = new Map<string, Peer>()
  private seq = 0
  private sent = new Map<number, Sent>()
  private acksDue: string[] = []
  private outbox: string[] = []
  private beatSoon = false

  constructor(
    private readonly connectionString: string,
    private readonly pool: pg.Pool,
    readonly counter: WriteCounter,
  ) {
    counter.keepJournal()
    counter.learnSchemaWith(() => {
      this.schemaWanted = true
      this.learnSchema()
    })
  }

  /** begins listening, with the store's first use (a store never used has nothing to close) */
  start(): void {
    if (this.beatTimer || this.closed) return
    this.beatTimer = setInterval(() => this.tick(), BEAT)
    this.beatTimer.unref()
    this.connect()
  }

  // -- what the caches ask

  private serving(): boolean {
    const serving = now() < this.servingUntil
    if (this.served && !serving) this.forget()
    this.served = serving
    return serving
  }

  /** everything kept so far is no longer to be served */
  private forget(): void {
    this.external++
  }

  private stamper(seq: () => number) {
    const text = stampText(seq, () => this.external)
    const current = () => {
      this.serving()
      return text()
    }
    return {
      current,
      // No need to keep nothing while a write of this process is under way, as SQLite's single
      // connection must: a read here runs on another connection of the pool and sees only what
      // has committed, and the write's end moves what it noted once more, so that what was
      // read before its commit is not served after it.
      stamp: () => {
        const c = current()
        return this.served ? c : null
      },
    }
  }

  stamp = this.stamper(() => this.counter.writes).stamp

  watch(watched: Parameters<Freshness['watch']>[0], opts?: { rows?: boolean }): Watch {
    const watcher = this.counter.watch(watched, opts?.rows ?? false)
    let externalTaken = this.external
    return {
      ...this.stamper(() => watcher.seq),
      takeRows: () => {
        const taken = watcher.takeRows()
        this.serving()
        if (this.external === externalTaken) return taken
        externalTaken = this.external
        return { ids: taken.ids, all: true }
      },
    }
  }

  // -- this process's writes

  began(): void {
    this.writing++
  }

  ended(queryIds: readonly (string | undefined)[]): void {
    this.writing--
    this.counter.ended(queryIds)
    this.learnSchema()
  }

  private schemaWanted = false
  private schemaLearning = false

  /**
   * What refers to what in the store, and what its triggers write, from its catalogue. Asked when
   * a write first needs it and again after a change of the schema, once no write of this process
   * is under way (a migration's tables are seen once it has committed); until the answer is in,
   * every write counts as writing everything.
   */
  private learnSchema(): void {
    if (!this.schemaWanted || this.schemaLearning || this.writing > 0 || this.closed) return
    this.schemaWanted = false
    this.schemaLearning = true
    const counter = this.counter
    const epoch = counter.schemaEpoch
    void readPgSchema(this.pool)
      .then(({ dependents, triggered }) => {
        // a change of the schema meanwhile makes what was read here out of date
        if (counter.schemaEpoch === epoch) counter.setSchema(dependents, triggered)
        else this.schemaWanted = true
      })
      .catch(() => (this.schemaWanted = true))
      .finally(() => {
        this.schemaLearning = false
        if (this.writing === 0 && this.schemaWanted)
          setTimeout(() => this.learnSchema(), BEAT).unref()
      })
  }

  /**
   * A notice to send for a write about to commit; none while this process knows it is alone on
   * the store (the one server of a small deployment, the benchmarks): a process that starts
   * listening later keeps nothing until we have heard it, and from then on it is told.
   */
  notice(queryIds: readonly (string | undefined)[]): { seq: number; payload: string } | null {
    if (this.alone()) return null
    const seq = ++this.seq
    this.sent.set(seq, { acks: new Set() })
    // what was written, so that the others drop only what it may have changed (a notice holds
    // at most 8000 bytes: past that, anything)
    let payload = `w ${this.id} ${seq} ${this.counter.described(queryIds)}`
    if (payload.length > 7000) payload = `w ${this.id} ${seq} *`
    return { seq, payload }
  }

  /** a notice that could not go through the pool, sent through the listening connection */
  resend(payload: string): void {
    this.send(payload)
  }

  /** the write whose notice was `seq` did not commit */
  dropped(seq: number): void {
    this.sent.delete(seq)
  }

  /** resolves once every other live process has heard the write, or the lease has run out */
  settled(seq: number): Promise<void> | undefined {
    const s = this.sent.get(seq)
    if (!s) return undefined
    if (this.closed || this.isSettled(s)) {
      this.sent.delete(seq)
      return undefined
    }
    return new Promise<void>((resolve) => {
      s.done = () => {
        clearTimeout(s.timer)
        this.sent.delete(seq)
        resolve()
      }
      s.timer = setTimeout(s.done, LEASE)
    })
  }

  /** whether this process knows which others are live: not while its own heartbeats stay away */
  private knows(t: number): boolean {
    return this.client != null && t < this.lastBack + HEALTHY && t >= this.knowsFrom
  }

  /** the other processes heard from within the lease */
  private live(t: number): Map<string, Peer> {
    for (const [id, p] of this.peers) if (t - p.heardAt > LEASE) this.peers.delete(id)
    return this.peers
  }

  private alone(): boolean {
    const t = now()
    return this.knows(t) && this.live(t).size === 0
  }

  private isSettled(s: Sent): boolean {
    const t = now()
    if (!this.knows(t)) return false
    // every one heard, also one that started after the write: it may have heard of it
    for (const id of this.live(t).keys()) if (!s.acks.has(id)) return false
    return true
  }

  private checkWaiting(): void {
    for (const s of this.sent.values()) if (s.done && this.isSettled(s)) s.done()
  }

  // -- the listening connection

  private connect(): void {
    this.reconnectTimer = null
    if (this.closed) return
    const client = new pg.Client({
      connectionString: this.connectionString,
      application_name: `${LISTENER_NAME} ${this.id}`,
      keepAlive: true,
    })
    const lost = () => this.lost(client)
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (m) => {
      if (this.client === client && m.channel === CHANNEL && m.payload) this.heard(m.payload)
    })
    void (async () => {
      try {
        await client.connect()
        if (this.closed) return void client.end().catch(() => {})
        // taken from here on: a notice heard as soon as LISTEN holds is acked
        this.client = client
        this.connectedAt = now()
        this.graceUntil = this.connectedAt + LEASE
        await client.query(`LISTEN ${CHANNEL}`)
        // alone on the store: nobody else's acks to wait for, and any process starting later
        // keeps nothing until it has been heard
        const others = await client.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
           where datname = current_database() and application_name like $1 and pid <> pg_backend_pid()`,
          [`${LISTENER_NAME} %`],
        )
        if (this.client !== client) return
        this.knowsFrom = others.rows[0]!.n ? now() + 2 * BEAT : now()
        this.beat()
        // the others answer with a heartbeat at once
        if (others.rows[0]!.n) this.send(`q ${this.id}`)
      } catch {
        lost()
      }
    })()
  }

  private lost(client: pg.Client): void {
    // one already replaced
    if (this.client && this.client !== client) return void client.end().catch(() => {})
    this.client = null
    client.removeAllListeners('notification')
    client.end().catch(() => {})
    this.lastBack = 0
    this.beatsSent.clear()
    this.servingUntil = 0
    this.knowsFrom = Infinity
    this.forget()
    if (!this.closed && !this.reconnectTimer) {
      this.reconnectTimer = setTimeout(() => this.connect(), BEAT)
      this.reconnectTimer.unref()
    }
  }

  /** notices sent through the listening connection, one statement at a time */
  private send(payload: string): void {
    this.outbox.push(payload)
    if (this.outbox.length > 1) return
    void (async () => {
      while (this.outbox.length) {
        const c = this.client
        if (c) await c.query('select pg_notify($1, $2)', [CHANNEL, this.outbox[0]]).catch(() => {})
        this.outbox.shift()
      }
    })()
  }

  private beat(): void {
    if (!this.client) return
    const n = ++this.beats
    this.beatsSent.set(n, now())
    this.send(`h ${this.id} ${n}`)
  }

  private tick(): void {
    const c = this.client
    if (c && this.lastBack && now() - this.lastBack > STALLED) {
      // a connection that neither fails nor delivers: open another
      this.lost(c)
      return
    }
    if (c && !this.lastBack && now() - this.connectedAt > STALLED) return this.lost(c)
    this.beat()
    this.serving()
    this.checkWaiting()
  }

  private heard(payload: string): void {
    const [kind, from, ...rest] = payload.split(' ')
    if (!from) return
    if (kind === 'w') {
      if (from === this.id) return
      // the watches it may touch move, as a write of this process moves them
      this.counter.heard(rest.slice(1).join(' ') || '*')
      this.ack(`${from}.${rest[0]}`)
    } else if (kind === 'h') {
      if (from === this.id) return this.heardOwnBeat(Number(rest[0]))
      const p = this.peers.get(from)
      if (p) p.heardAt = now()
      else this.peers.set(from, { heardAt: now() })
      this.checkWaiting()
    } else if (kind === 'a') {
      let any = false
      for (const one of rest) {
        const [writer, seq] = one.split('.')
        if (writer !== this.id) continue
        const s = this.sent.get(Number(seq))
        if (s) {
          s.acks.add(from)
          any = true
        }
      }
      if (any) this.checkWaiting()
    } else if (kind === 'b') {
      this.peers.delete(from)
      this.checkWaiting()
    } else if (kind === 'q' && from !== this.id && !this.beatSoon) {
      this.beatSoon = true
      setImmediate(() => {
        this.beatSoon = false
        this.beat()
      })
    }
  }

  private heardOwnBeat(n: number): void {
    const sentAt = this.beatsSent.get(n)
    if (sentAt == null) return
    for (const k of this.beatsSent.keys()) {
      if (k > n) break
      this.beatsSent.delete(k)
    }
    const t = now()
    // after a time with none back (a stalled connection, a blocked process) what was kept is
    // forgotten, and a lease passes before anything is served, so that every writer has heard
    // us again first (the first one back since connecting: the grace begun then goes on)
    if (!this.lastBack) this.forget()
    else if (t > this.lastBack + HEALTHY) {
      this.graceUntil = t + LEASE
      this.forget()
    }
    this.lastBack = sentAt
    this.servingUntil = t >= this.graceUntil ? sentAt + HEALTHY : 0
    this.serving()
    this.checkWaiting()
  }

  /** acks of one turn of the event loop go out together */
  private ack(one: string): void {
    this.acksDue.push(one)
    if (this.acksDue.length > 1) return
    setImmediate(() => {
      const due = this.acksDue
      this.acksDue = []
      // a notice holds at most 8000 bytes
      for (let i = 0; i < due.length; i += 200)
        this.send(`a ${this.id} ${due.slice(i, i + 200).join(' ')}`)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.beatTimer) clearInterval(this.beatTimer)
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    for (const s of this.sent.values()) s.done?.()
    const c = this.client
    this.client = null
    this.lastBack = 0
    this.servingUntil = 0
    this.forget()
    if (c) {
      c.removeAllListeners('notification')
      // serving nothing from now on, this process tells the others not to wait for its acks
      // (a restart would otherwise hold every write elsewhere for a lease); a connection that no
      // longer answers must not hold up the stop, and the others' lease covers a lost goodbye
      const goodbye = c.query('select pg_notify($1, $2)', [CHANNEL, `b ${this.id}`])
      await Promise.race([goodbye.catch(() => {}), new Promise((r) => setTimeout(r, BEAT * 4))])
      await Promise.race([c.end().catch(() => {}), new Promise((r) => setTimeout(r, BEAT * 4))])
    }
  }
}

// -- the driver: where writes begin and end, and the notices sent for them

/** statements that change nothing in the store's tables */
const READS =
  /^\s*(?:select|values|show|explain|listen|unlisten|savepoint|release|rollback|begin|start|commit|set|reset)\b/i
const CHANGES = /\b(?:insert|update|delete|merge)\b/i
const isWrite = (text: string) =>
  !READS.test(text) && (!/^\s*with\b/i.test(text) || CHANGES.test(text))

const notify = (payload: string) =>
  CompiledQuery.raw('select pg_notify($1, $2)', [CHANNEL, payload])

interface Held {
  inner: DatabaseConnection
  /** the open transaction, and the ids of the writes in it */
  transaction: { writes: (string | undefined)[] } | null
  /** the notice sent for the last write, whose acks the caller waits for once it is released */
  settle: number | null
}

class WatchedDriver implements Driver {
  private held = new WeakMap<DatabaseConnection, Held>()

  constructor(
    private readonly inner: Driver,
    private readonly fresh: PgFreshness,
  ) {}

  init(): Promise<void> {
    this.fresh.start()
    return this.inner.init()
  }

  private heldOf(c: DatabaseConnection): Held {
    return this.held.get(c)!
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection()
    const h: Held = { inner, transaction: null, settle: null }
    const fresh = this.fresh
    const conn: DatabaseConnection = {
      async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
        if (!isWrite(q.sql)) return inner.executeQuery<R>(q)
        if (h.transaction) {
          h.transaction.writes.push(q.queryId?.queryId)
          return inner.executeQuery<R>(q)
        }
        fresh.began()
        let r: QueryResult<R>
        try {
          r = await inner.executeQuery<R>(q)
        } catch (e) {
          // refused by the store, it changed nothing; a connection lost on the way may have
          // lost the answer to a commit
          if (typeof (e as { code?: unknown }).code !== 'string') {
            const n = fresh.notice([q.queryId?.queryId])
            if (n) fresh.resend(n.payload)
          }
          fresh.ended([q.queryId?.queryId])
          throw e
        }
        // a lone statement has committed: its notice goes now, the same way
        const n = fresh.notice([q.queryId?.queryId])
        fresh.ended([q.queryId?.queryId])
        if (n) {
          h.settle = n.seq
          // the connection failing after the commit, the notice goes the other way
          await inner.executeQuery(notify(n.payload)).catch(() => fresh.resend(n.payload))
        }
        return r
      },
      streamQuery: (q, chunk) => inner.streamQuery(q, chunk),
    }
    this.held.set(conn, h)
    return conn
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const h = this.heldOf(c)
    this.fresh.began()
    h.transaction = { writes: [] }
    try {
      await this.inner.beginTransaction(h.inner, settings)
    } catch (e) {
      this.endTransaction(h)
      throw e
    }
  }

  private endTransaction(h: Held): void {
    const t = h.transaction
    if (!t) return
    h.transaction = null
    this.fresh.ended(t.writes)
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const h = this.heldOf(c)
    const writes = h.transaction?.writes ?? []
    // sent inside the transaction, the notice is delivered if and only if it commits, and
    // after everything committed before it
    const n = writes.length ? this.fresh.notice(writes) : null
    try {
      if (n) await h.inner.executeQuery(notify(n.payload))
      await this.inner.commitTransaction(h.inner)
    } catch (e) {
      if (n) this.fresh.dropped(n.seq)
      throw e
    } finally {
      this.endTransaction(h)
    }
    if (n) h.settle = n.seq
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const h = this.heldOf(c)
    this.endTransaction(h)
    await this.inner.rollbackTransaction(h.inner)
  }

  async savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint!(this.heldOf(c).inner, name, compile)
  }

  async rollbackToSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.rollbackToSavepoint!(this.heldOf(c).inner, name, compile)
  }

  async releaseSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.releaseSavepoint!(this.heldOf(c).inner, name, compile)
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    const h = this.heldOf(c)
    this.endTransaction(h)
    const seq = h.settle
    h.settle = null
    // the connection goes back first: waiting for the others holds none
    await this.inner.releaseConnection(h.inner)
    if (seq != null) await this.fresh.settled(seq)
  }

  async destroy(): Promise<void> {
    await this.fresh.close()
    await this.inner.destroy()
  }
}

/** PostgreSQL through a pool, with this process's writes followed and told to the others */
export class WatchedPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly fresh: PgFreshness,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new WatchedDriver(super.createDriver(), this.fresh)
  }
}

/** the tables whose rows refer to each table, and the tables each table's triggers write */
async function readPgSchema(pool: pg.Pool) {
  const keys = await pool.query<{ child: string; parent: string }>(
    `select c.relname as child, p.relname as parent from pg_constraint k
     join pg_class c on c.oid = k.conrelid join pg_class p on p.oid = k.confrelid
     join pg_namespace n on n.oid = c.relnamespace
     where k.contype = 'f' and n.nspname = current_schema()`,
  )
  const triggers = await pool.query<{ tbl: string; body: string | null }>(
    `select c.relname as tbl, f.prosrc as body from pg_trigger t
     join pg_class c on c.oid = t.tgrelid join pg_proc f on f.oid = t.tgfoid
     join pg_namespace n on n.oid = c.relnamespace
     where not t.tgisinternal and n.nspname = current_schema()`,
  )
  const dependents = new Map<string, string[]>()
  for (const { child, parent } of keys.rows) {
    const list = dependents.get(parent) ?? []
    if (!list.includes(child)) list.push(child)
    dependents.set(parent, list)
  }
  const triggered = new Map<string, string[]>()
  for (const { tbl, body } of triggers.rows) {
    const list = triggered.get(tbl) ?? []
    // a body that builds its statements as it runs may write anything
    if (body == null || /\bexecute\b/i.test(body)) list.push('*')
    for (const m of body?.matchAll(WRITES_IN) ?? []) if (!list.includes(m[1]!)) list.push(m[1]!)
    triggered.set(tbl, list)
  }
  return { dependents, triggered }
}
