// Tells caches whether the store may have changed since they read it.
import type {
  AndNode,
  BinaryOperationNode,
  ColumnNode,
  InsertQueryNode,
  KyselyPlugin,
  OperationNode,
  OperatorNode,
  ParensNode,
  ReferenceNode,
  UpdateQueryNode,
  ValueNode,
  WhereNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import type Database from 'better-sqlite3'

/**
 * What a cache is made of: for each table it reads, `'*'` for all of its columns, the columns it
 * reads, or every column but some. A row written or deleted changes every column of its table.
 */
export type Watched = Record<string, '*' | readonly string[] | { except: readonly string[] }>

export interface Watch {
  /**
   * A stamp that changes whenever something the watch names may have been written, by this
   * process or another one; null while nothing read may be kept (SQLite: while a transaction is
   * open on its one connection; PostgreSQL: while this process cannot be sure it hears the
   * other processes' writes).
   */
  stamp(): string | null
  /**
   * The same stamp, also while a transaction is open: what was kept under it still holds (a
   * write inside the transaction moves it), but nothing read meanwhile may be kept. It moves as
   * well when what was kept may no longer be served (PostgreSQL: see pg-freshness.ts).
   */
  current(): string
  /**
   * Watches made with `rows`: the ids of the rows written since the last call (by an UPDATE
   * that names its row by id), and whether other writes (or another connection) may have changed
   * any row as well.
   */
  takeRows(): { ids: ReadonlySet<number>; all: boolean }
}

export interface Freshness {
  /** like a watch's stamp, moved by any write at all */
  stamp(): string | null
  /** a stamp moved only by writes that may change what `watched` names; make one per cache */
  watch(watched: Watched, opts?: { rows?: boolean }): Watch
}

interface Target {
  all: boolean
  only?: ReadonlySet<string>
  except?: ReadonlySet<string>
}

/** past this many rows noted and not taken, a watch takes them as all rows */
const MAX_ROWS = 10_000
/** writes built and not yet ended whose notes are kept (see WriteCounter's journal) */
const MAX_JOURNAL = 1000

/** a watch noted by a write: the row it named, and whether it only added rows */
type Note = [Watcher, number | null, boolean]
/** what a write changed, told to other processes: table, columns (null: all), deletes, row, adds */
type Written = '*' | [string, readonly string[] | null, 0 | 1, number | null, 0 | 1]

const isWritten = (w: unknown): w is Exclude<Written, '*'> =>
  Array.isArray(w) &&
  w.length === 5 &&
  typeof w[0] === 'string' &&
  (w[1] === null || (Array.isArray(w[1]) && w[1].every((c) => typeof c === 'string'))) &&
  (w[2] === 0 || w[2] === 1) &&
  (w[3] === null || typeof w[3] === 'number') &&
  (w[4] === 0 || w[4] === 1)

class Watcher {
  /** the write counter's sequence when something watched was last written */
  seq = 0
  /** with `rows`: what has been written since the rows were last taken */
  rows: Set<number> | null
  allRows = false
  constructor(
    readonly tables: ReadonlyMap<string, Target>,
    rows: boolean,
  ) {
    this.rows = rows ? new Set() : null
  }

  /** `added`: the write only added rows, so no row noted before has changed */
  noted(seq: number, id: number | null, added = false): void {
    this.seq = seq
    if (!this.rows || this.allRows || added) return
    if (id == null || this.rows.size >= MAX_ROWS) {
      this.allRows = true
      this.rows.clear()
    } else this.rows.add(id)
  }

  takeRows(): { ids: ReadonlySet<number>; all: boolean } {
    const taken = { ids: this.rows ?? new Set<number>(), all: this.allRows || !this.rows }
    if (this.rows) this.rows = new Set()
    this.allRows = false
    return taken
  }

  /** `columns` null: the whole row (an insert or a delete, or a statement not understood) */
  touches(table: string, columns: readonly string[] | null): boolean {
    const t = this.tables.get(table)
    if (!t) return false
    if (t.all || columns == null) return true
    if (t.only) return columns.some((c) => t.only!.has(c))
    return columns.some((c) => !t.except!.has(c))
  }
}

const WRITE =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i
export const WRITES_IN =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/gi
// reads, and the statements that end or mark a part of a transaction (what they take back was
// counted when it was written)
const READ = /^\s*(?:select|values|savepoint|release|rollback|begin|commit)\b/i

/**
 * Counts the writes this process sends (any query that is not a plain select), and tells each
 * watch whether a write may touch what it watches: the table written and, for an UPDATE built
 * with Kysely, the columns it sets. Deleting rows counts as writing every table whose rows refer
 * to them (their foreign keys cascade or set null), and a write to a table with triggers as
 * writing the tables they write; a statement it cannot read, or a change of the schema, counts
 * as writing everything.
 */
export class WriteCounter implements KyselyPlugin {
  writes = 0
  private watchers: Watcher[] = []
  /** the tables whose rows refer to each table; asked of the store when first needed */
  private dependents: Map<string, string[]> | null = null
  /** for each table, the tables its triggers write; '*' for a trigger not understood */
  private triggered = new Map<string, string[]>()
  private schemaOf: ((counter: WriteCounter) => void) | null = null
  /**
   * Where statements run side by side on several connections (PostgreSQL's pool), what each
   * write noted, by the id of its query, so that its end (its commit, or the statement itself)
   * can note it again: a read that began between the write being built and its commit saw the
   * store as it was before, and must not be kept under the stamp the write moved to first.
   */
  private journal: Map<string, { notes: Note[]; what: Written }> | null = null
  private building: Note[] | null = null
  private buildingWhat: Written | null = null

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node as OperationNode
    if (node.kind !== 'SelectQueryNode') {
      if (!this.journal) this.written(node)
      else {
        const notes: Note[] = []
        this.building = notes
        this.buildingWhat = null
        try {
          this.written(node)
        } finally {
          this.building = null
        }
        const what = this.buildingWhat
        if (what) this.journal.set(args.queryId.queryId, { notes, what })
        // a query built and never run leaves its notes behind: the oldest go
        if (this.journal.size > MAX_JOURNAL) this.journal.delete(this.journal.keys().next().value!)
      }
    }
    return args.node
  }

  /** keep what each write noted until `ended` is told of it */
  keepJournal(): void {
    this.journal ??= new Map()
  }

  /**
   * Writes that have ended (committed, rolled back, or run alone): what they noted is noted
   * again, under a new sequence. A write whose notes are not known (one run without this
   * counter seeing it) counts as writing everything.
   */
  ended(queryIds: readonly (string | undefined)[]): void {
    if (!queryIds.length) return
    this.writes++
    for (const id of queryIds) {
      const kept = id == null ? undefined : this.journal?.get(id)
      if (!kept) {
        this.touchAll()
        continue
      }
      this.journal!.delete(id!)
      for (const [watcher, row, added] of kept.notes) watcher.noted(this.writes, row, added)
    }
  }

  /**
   * What these writes (not yet ended) changed, as another process's counter takes it (`heard`):
   * the tables, columns and row of each; '*' for anything not known.
   */
  described(queryIds: readonly (string | undefined)[]): string {
    const out: Written[] = []
    for (const id of queryIds) {
      const what = id == null ? undefined : this.journal?.get(id)?.what
      if (!what || what === '*') return '*'
      out.push(what)
    }
    return JSON.stringify(out)
  }

  /** writes another process made, as `described` told them */
  heard(description: string): void {
    let what: Exclude<Written, '*'>[] | null = null
    try {
      const parsed: unknown = description === '*' ? null : JSON.parse(description)
      if (Array.isArray(parsed) && parsed.every(isWritten)) what = parsed
    } catch {
      // taken as anything
    }
    this.writes++
    if (what == null) return this.apply('unknown')
    for (const [table, columns, deletes, id, adds] of what as Exclude<Written, '*'>[])
      this.apply({ table, columns, deletes: deletes === 1, id, adds: adds === 1 })
  }

  /** moves whenever the schema may have changed, so that what was learnt before is not taken */
  schemaEpoch = 0

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }

  /** a watch over `watched`, moved by this counter's writes */
  watch(watched: Watched, rows = false): Watcher {
    const tables = new Map<string, Target>()
    for (const [table, w] of Object.entries(watched))
      tables.set(
        table,
        w === '*'
          ? { all: true }
          : Array.isArray(w)
            ? { all: false, only: new Set(w as readonly string[]) }
            : { all: false, except: new Set((w as { except: readonly string[] }).except) },
      )
    const watcher = new Watcher(tables, rows)
    this.watchers.push(watcher)
    return watcher
  }

  /** how the store's foreign keys and triggers are learnt (SQLite: from its catalogue) */
  learnSchemaWith(read: (counter: WriteCounter) => void): void {
    this.schemaOf = read
  }

  setSchema(dependents: Map<string, string[]>, triggered: Map<string, string[]>): void {
    this.dependents = dependents
    this.triggered = triggered
  }

  private written(node: OperationNode): void {
    const w = writeOf(node)
    if (w === 'read') return
    this.writes++
    if (this.building)
      this.buildingWhat =
        w === 'unknown' ? '*' : [w.table, w.columns, w.deletes ? 1 : 0, w.id, w.adds ? 1 : 0]
    this.apply(w)
  }

  private apply(w: Exclude<WriteOf, 'read'>): void {
    if (w === 'unknown') {
      // perhaps the schema itself: learnt again at the next write
      this.dependents = null
      this.schemaEpoch++
      return this.touchAll()
    }
    if (!this.dependents) this.schemaOf?.(this)
    if (!this.dependents) return this.touchAll()
    const tables = this.reachedFrom(w.table, w.deletes)
    if (!tables) return this.touchAll()
    // rows added, unless a trigger reached from the write may write the same table again
    const added = w.adds && !tables.some((t) => this.triggered.get(t)?.some((x) => x === tables[0]))
    for (const watcher of this.watchers) {
      if (watcher.touches(tables[0]!, w.columns)) this.note(watcher, w.id, added)
      else if (tables.some((t, i) => i > 0 && watcher.touches(t, null))) this.note(watcher, null)
    }
  }

  private note(watcher: Watcher, id: number | null, added = false): void {
    watcher.noted(this.writes, id, added)
    this.building?.push([watcher, id, added])
  }

  /**
   * The table written first, then every other table the write may change: through the foreign
   * keys of rows deleted, and through triggers (which may delete in turn); null for a trigger not
   * understood.
   */
  private reachedFrom(table: string, deletes: boolean): string[] | null {
    const out = deletes ? this.withDependents(table) : [table]
    for (let i = 0; i < out.length; i++) {
      for (const t of this.triggered.get(out[i]!) ?? []) {
        if (t === '*') return null
        for (const d of this.withDependents(t)) if (!out.includes(d)) out.push(d)
      }
    }
    return out
  }

  private withDependents(table: string): string[] {
    const out = [table]
    for (let i = 0; i < out.length; i++)
      for (const d of this.dependents!.get(out[i]!) ?? []) if (!out.includes(d)) out.push(d)
    return out
  }

  private touchAll(): void {
    for (const watcher of this.watchers) this.note(watcher, null)
  }
}

type WriteOf =
  | 'read'
  | 'unknown'
  | {
      table: string
      /** null: all of them */
      columns: readonly string[] | null
      deletes: boolean
      /** the one row an UPDATE names by its id, if it does */
      id: number | null
      /** a plain INSERT: it adds rows and changes none already there */
      adds?: boolean
    }

const nameOf = (node: OperationNode | undefined): string | null => {
  if (node?.kind === 'AliasNode') return nameOf((node as unknown as { node: OperationNode }).node)
  if (node?.kind !== 'TableNode') return null
  const t = (node as unknown as { table: { schema?: unknown; identifier: { name: string } } }).table
  return t.schema ? null : t.identifier.name
}

/** the table a statement writes and the columns it sets (null: all of them) */
function writeOf(node: OperationNode): WriteOf {
  const n = node as unknown as {
    with?: unknown
    into?: OperationNode
    table?: OperationNode
    from?: { froms: readonly OperationNode[] }
    updates?: readonly { column: { kind: string; column?: { name: string } } }[]
    sqlFragments?: readonly string[]
  }
  // a statement with a WITH may write elsewhere in it
  if (n.with) return 'unknown'
  switch (node.kind) {
    case 'InsertQueryNode': {
      const table = nameOf(n.into)
      const i = node as InsertQueryNode
      // not one that replaces, or updates the row it meets
      const adds =
        !i.replace &&
        !i.onDuplicateKey &&
        !i.onConflict?.updates &&
        (!i.orAction || i.orAction.action === 'ignore')
      return table ? { table, columns: null, deletes: false, id: null, adds } : 'unknown'
    }
    case 'UpdateQueryNode': {
      const table = nameOf(n.table)
      if (!table) return 'unknown'
      const columns: string[] = []
      for (const u of n.updates ?? []) {
        if (u.column.kind !== 'ColumnNode' || !u.column.column) return 'unknown'
        columns.push(u.column.column.name)
      }
      return { table, columns, deletes: false, id: pinnedId((node as UpdateQueryNode).where) }
    }
    case 'DeleteQueryNode': {
      const froms = n.from?.froms ?? []
      const table = froms.length === 1 ? nameOf(froms[0]) : null
      return table ? { table, columns: null, deletes: true, id: null } : 'unknown'
    }
    case 'RawNode': {
      const text = n.sqlFragments?.[0] ?? ''
      if (READ.test(text)) return 'read'
      const m = WRITE.exec(text)
      return m
        ? { table: m[1]!, columns: null, deletes: /^\s*(delete|replace)/i.test(text), id: null }
        : 'unknown'
    }
    default:
      return 'unknown'
  }
}

/** the id a WHERE pins its rows to (`id = 12`, alone or among conditions joined by AND) */
function pinnedId(where: WhereNode | undefined): number | null {
  const walk = (node: OperationNode | undefined): number | null => {
    if (!node) return null
    if (node.kind === 'AndNode') {
      const n = node as AndNode
      return walk(n.left) ?? walk(n.right)
    }
    if (node.kind === 'ParensNode') return walk((node as ParensNode).node)
    if (node.kind !== 'BinaryOperationNode') return null
    const b = node as BinaryOperationNode
    const op = b.operator as OperatorNode
    if (op.kind !== 'OperatorNode' || op.operator !== '=') return null
    const ref = b.leftOperand as ReferenceNode
    const value = b.rightOperand as ValueNode
    if (ref.kind !== 'ReferenceNode' || value.kind !== 'ValueNode') return null
    const column = ref.column as ColumnNode
    if (column.kind !== 'ColumnNode' || column.column.name !== 'id') return null
    return typeof value.value === 'number' ? value.value : null
  }
  return walk(where?.where)
}

/** what refers to what in a SQLite store, and whether it has triggers */
function sqliteSchema(sqlite: Database.Database) {
  return (counter: WriteCounter) => {
    // asked between statements, never while one is being read
    const tables = sqlite
      .prepare(
        `select name, type, tbl_name, sql from sqlite_master where type in ('table', 'trigger')`,
      )
      .all() as { name: string; type: string; tbl_name: string; sql: string | null }[]
    const dependents = new Map<string, string[]>()
    for (const t of tables) {
      if (t.type !== 'table') continue
      const keys = sqlite.pragma(`foreign_key_list("${t.name.replaceAll('"', '""')}")`) as {
        table: string
      }[]
      for (const k of keys) {
        const list = dependents.get(k.table) ?? []
        if (!list.includes(t.name)) list.push(t.name)
        dependents.set(k.table, list)
      }
    }
    // what each trigger writes: the tables its statements name (its body can only change the
    // store through them)
    const triggered = new Map<string, string[]>()
    for (const t of tables) {
      if (t.type !== 'trigger') continue
      const body = /\bbegin\b([\s\S]*)$/i.exec(t.sql ?? '')?.[1]
      const list = triggered.get(t.tbl_name) ?? []
      if (body == null) list.push('*')
      for (const m of body?.matchAll(WRITES_IN) ?? []) if (!list.includes(m[1]!)) list.push(m[1]!)
      triggered.set(t.tbl_name, list)
    }
    counter.setSchema(dependents, triggered)
  }
}

/**
 * The stamp of a watch: its write sequence and the version of what other connections or
 * processes did, as one text, the same text object while neither moves, so that comparing
 * stamps stays cheap.
 */
export function stampText(seq: () => number, version: () => number): () => string {
  let lastVersion = -1
  let lastSeq = -1
  let last = ''
  return () => {
    const v = version()
    const s = seq()
    if (v !== lastVersion || s !== lastSeq) {
      lastVersion = v
      lastSeq = s
      last = `${s}:${v}`
    }
    return last
  }
}

/** one stamp over several watches; null while any of them says nothing read may be kept */
export function stampOver(watches: readonly Watch[]): string | null {
  let s = ''
  for (const w of watches) {
    const one = w.stamp()
    if (one == null) return null
    s += `${one};`
  }
  return s
}

/** SQLite's data_version moves when another connection (an operator command) commits */
export function sqliteFreshness(sqlite: Database.Database, counter: WriteCounter): Freshness {
  counter.learnSchemaWith(sqliteSchema(sqlite))
  const version = sqlite.prepare('PRAGMA data_version').pluck()
  // asked once per turn of the event loop: the requests handled in one turn share the answer
  let seen: number | null = null
  const forget = () => (seen = null)
  const versionNow = () => {
    if (seen == null) {
      seen = version.get() as number
      setImmediate(forget)
    }
    return seen
  }
  const stamper = (seq: () => number) => {
    const current = stampText(seq, versionNow)
    return { current, stamp: () => (sqlite.inTransaction ? null : current()) }
  }
  return {
    stamp: stamper(() => counter.writes).stamp,
    watch(watched, opts) {
      const watcher = counter.watch(watched, opts?.rows ?? false)
      // a commit of another connection may have changed any row
      let versionTaken = versionNow()
      return {
        ...stamper(() => watcher.seq),
        takeRows() {
          const taken = watcher.takeRows()
          const v = versionNow()
          if (v === versionTaken) return taken
          versionTaken = v
          return { ids: taken.ids, all: true }
        },
      }
    },
  }
}

const registry = new WeakMap<object, Freshness>()

export function setFreshness(db: object, f: Freshness): void {
  registry.set(db, f)
}

/**
 * Undefined for stores (and transactions) whose changes cannot be followed: do not cache.
 *
 * Both stores have one. On SQLite this process is the only writer but for operator commands,
 * whose commits data_version shows. On PostgreSQL several server processes may share the store,
 * and a cache here must never serve a page after a write whose reply has reached someone,
 * whichever process wrote it: db/pg-freshness.ts tells every process of every write before the
 * writer replies, and a process that cannot be sure it hears them keeps nothing.
 */
export function freshnessOf(db: object): Freshness | undefined {
  return registry.get(db)
}
