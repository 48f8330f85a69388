// Runs every benchmark in bench/ in name order; fails when any of them fails.
//   node scripts/bench.mjs [name-filter...]
import { readdirSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dir = join(root, 'bench')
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
