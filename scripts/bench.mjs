// Runs every benchmark in bench/ in name order; fails when any of them fails.
//   node scripts/bench.mjs [name-filter...]
// Or fills a data folder with a community of that many posts, for `npm start` (DATA_DIR=DIR) and
// anyone's own measurements on the same store:
//   node scripts/bench.mjs seed --posts 100000 --dir DIR
import { readdirSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { spawnSync } from 'node:child_process'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dir = join(root, 'bench')

if (process.argv[2] === 'seed') {
  const { values } = parseArgs({
    args: process.argv.slice(3),
    options: { posts: { type: 'string', default: '100000' }, dir: { type: 'string' } },
  })
  if (!values.dir) {
    console.error('usage: node scripts/bench.mjs seed --posts N --dir DIR')
    process.exit(2)
  }
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), values.dir)
  if (readdirSafe(target).length) {
    console.error(`${target} is not empty: seed an empty or new folder`)
    process.exit(2)
  }
  const { fillCommunityStore } = await import(
    pathToFileURL(join(dir, 'lib/community-store.mjs')).href
  )
  const store = await fillCommunityStore(target, { posts: Number(values.posts) })
  console.log(
    `start it with: DATA_DIR=${target} SEED_DEMO=0 npm start\n` +
      `users sign in by code (development prints it); accounts 13800000000 to 138${String(store.users.length - 1).padStart(8, '0')}`,
  )
  process.exit(0)
}

function readdirSafe(p) {
  try {
    return readdirSync(p)
  } catch {
    return []
  }
}

const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

const failed = []
for (const f of files) {
  console.log(`\n=== bench/${f} ===`)
  const t = Date.now()
  const r = spawnSync(process.execPath, [join(dir, f)], { stdio: 'inherit', cwd: root })
  const ok = r.status === 0
  if (!ok) failed.push(f)
  console.log(
    `--- bench/${f}: ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  )
}
if (!files.length) console.log('no benchmarks in bench/')
if (failed.length) {
  console.log(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
