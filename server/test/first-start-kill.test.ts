// A first start killed at any moment must leave a data folder that the next start completes:
// every migration applied with its record or not at all, the demo community whole or not yet.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { sql, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { uploadsDir } from '../src/services/files.ts'
import { PEOPLE } from '../src/seed/community.ts'
import { seedDemo } from '../src/seed/index.ts'
import { databaseFor, startServer } from './helper.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
const CHILD = path.join(import.meta.dirname, 'first-start-child.ts')

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-'))

interface Run {
  /** milliseconds after the child announced itself ready, or none for a run left to finish */
  killAfter?: number
  /** the stages the child reached, with its own time of each */
  stages: Map<string, number>
}

/** a first start in a child process on `dataDir`, killed with SIGKILL `killAfter` ms after ready */
async function firstStart(dataDir: string, killAfter?: number): Promise<Run> {
  // on the PostgreSQL run, the database that startServer finds for this folder afterwards,
  // without tables: the first start makes them
  const databaseUrl = await databaseFor(dataDir, { empty: true })
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        SEED_DEMO: '1',
        PORT: '0',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const stages = new Map<string, number>()
    let stderr = ''
    child.stderr.on('data', (d) => (stderr += d))
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const [name, ms] = line.split(' ')
      stages.set(name!, Number(ms))
      if (name === 'ready' && killAfter !== undefined)
        setTimeout(() => child.kill('SIGKILL'), killAfter)
    })
    child.on('error', reject)
    child.on('close', (code, signal) => {
      if (code === 0 || signal === 'SIGKILL') resolve({ killAfter, stages })
      else reject(new Error(`first start failed (${code ?? signal}): ${stderr}`))
    })
  })
}

/** rows per table, bookkeeping included, and the migrations recorded */
async function contents(db: Db): Promise<{ rows: Record<string, number>; applied: string[] }> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  const rows: Record<string, number> = {}
  for (const t of tables) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(t.name)}`.execute(db)
    rows[t.name] = Number(r.rows[0]!.n)
  }
  const applied = await sql<{ name: string }>`select name from kysely_migration order by name`
    .execute(db)
    .then((r) => r.rows.map((m) => m.name))
  return { rows, applied }
}

/** stored files the store records that are missing or not whole */
async function brokenFiles(db: Db, dataDir: string): Promise<string[]> {
  const uploads = uploadsDir({ dataDir })
  const recorded = await sql<{
    name: string
    bytes: number
  }>`select name, bytes from upload`.execute(db)
  return recorded.rows
    .filter((f) => {
      const file = path.join(uploads, f.name)
      return !fs.existsSync(file) || fs.statSync(file).size !== Number(f.bytes)
    })
    .map((f) => f.name)
}

/** a clean start on the folder of an earlier one, as main.ts makes it; removes the folder */
async function startAgain(dataDir: string) {
  const s = await startServer({ dataDir })
  try {
    const seeded = await seedDemo(s.ctx)
    return { seeded, ...(await contents(s.ctx.db)), broken: await brokenFiles(s.ctx.db, dataDir) }
  } finally {
    await s.close()
  }
}

describe('a first start', () => {
  it('killed at random moments, completes on the next start every time', async () => {
    const every = Object.keys(await migrationProvider.getMigrations()).sort()

    // an undisturbed first start: what a complete folder holds, and how long each stage takes
    const dir = tempDir()
    const whole = await firstStart(dir)
    const reference = await startAgain(dir)
    expect(reference.seeded, 'a completed seed is not repeated').toBeNull()
    expect(reference.applied).toEqual(every)
    expect(reference.rows.user).toBe(PEOPLE.length)
    expect(reference.broken).toEqual([])
    const migrated = whole.stages.get('migrated')!
    const seeded = whole.stages.get('seeded')!

    // kills spread over both stages: half while the tables are made, half while seeding
    const half = 12
    const delays = Array.from({ length: 2 * half }, (_, i) =>
      i < half
        ? ((i + Math.random()) / half) * migrated
        : migrated + ((i - half + Math.random()) / half) * (seeded - migrated),
    )
    // the kills first, with this process idle, so that each lands when it was meant to
    const killed: { folder: string; delay: number; stage: string }[] = []
    const parallel = Math.max(1, Math.min(6, os.availableParallelism() - 1))
    for (let at = 0; at < delays.length; at += parallel) {
      await Promise.all(
        delays.slice(at, at + parallel).map(async (delay) => {
          const folder = tempDir()
          const run = await firstStart(folder, delay)
          killed.push({ folder, delay, stage: [...run.stages.keys()].at(-1)! })
        }),
      )
    }
    const faults: string[] = []
    await Promise.all(
      killed.map(async ({ folder, delay, stage }) => {
        const what = `killed ${delay.toFixed(1)} ms after ready (stage ${stage})`
        try {
          const again = await startAgain(folder)
          if (again.applied.join() !== every.join())
            faults.push(`${what}: applied ${again.applied.join()}`)
          if (JSON.stringify(again.rows) !== JSON.stringify(reference.rows))
            faults.push(`${what}: rows ${JSON.stringify(again.rows)}`)
          if (again.broken.length) faults.push(`${what}: files not whole ${again.broken.join()}`)
        } catch (e) {
          faults.push(`${what}: ${(e as Error).message.split('\n')[0]}`)
          fs.rmSync(folder, { recursive: true, force: true })
        }
      }),
    )
    expect(faults).toEqual([])
    // the kills did land inside both stages, not only after the start had finished
    const reached = killed.map((k) => k.stage)
    expect(reached.filter((s) => s === 'ready').length).toBeGreaterThanOrEqual(3)
    expect(reached.filter((s) => s === 'migrated').length).toBeGreaterThanOrEqual(3)
  }, 90_000)

  it('keeps each migration applied with its record, or neither', async () => {
    const dir = tempDir()
    const db = openDb({ dataDir: dir })
    const table = (name: string): Migration => ({
      up: (db) => db.schema.createTable(name).addColumn('id', 'integer').execute(),
    })
    const broken: Migration = {
      async up(db) {
        await table('second').up(db)
        throw new Error('cut off halfway')
      },
    }
    const provider = (second: Migration) => ({
      getMigrations: async () => ({ '1_first': table('first'), '2_second': second }),
    })
    try {
      await expect(migrate(db, provider(broken))).rejects.toThrow(/2_second/)
      let now = await contents(db)
      expect(now.applied).toEqual(['1_first'])
      expect(Object.keys(now.rows)).toContain('first')
      expect(Object.keys(now.rows)).not.toContain('second')

      await migrate(db, provider(table('second')))
      now = await contents(db)
      expect(now.applied).toEqual(['1_first', '2_second'])
      expect(Object.keys(now.rows)).toContain('second')
    } finally {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
