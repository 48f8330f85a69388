// Each edition carries only its own platform: the web build holds no Capacitor plugin code and
// the native build none of the web edition's browser-only parts. Builds both into temporary
// folders (the web build in app/dist is left alone) and looks for code only one of them may hold.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { writeResults } from './lib/harness.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')

/** text that only the named edition's platform code contains */
const ONLY = {
  // Capacitor's core and the secure-storage plugin
  native: ['capacitor', 'SecureStorage'],
  // the web edition's IndexedDB of kept files and its clipboard fallback
  web: ['tolvane-files', 'execCommand'],
}

function build(mode) {
  const out = mkdtempSync(join(tmpdir(), `tolvane-${mode}-`))
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir']
  if (mode === 'native') args.push('--mode', 'native')
  const r = spawnSync('npx', args, { cwd: appDir, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
  const dir = join(out, 'assets')
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'))
  const code = files.map((f) => readFileSync(join(dir, f), 'utf8'))
  const gz = files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0)
  const raw = files.reduce((n, f) => n + statSync(join(dir, f)).size, 0)
  rmSync(out, { recursive: true, force: true })
  return { code, files: files.length, raw, gz }
}

const figures = {}
let failed = false
for (const mode of ['web', 'native']) {
  const b = build(mode)
  const other = mode === 'web' ? 'native' : 'web'
  const found = ONLY[other].filter((m) => b.code.some((c) => c.includes(m)))
  // the edition's own markers must be there, or the check above proves nothing
  const own = ONLY[mode].filter((m) => b.code.some((c) => c.includes(m)))
  const ok = found.length === 0 && own.length === ONLY[mode].length
  failed ||= !ok
  figures[mode] = {
    files: b.files,
    jsKB: +(b.raw / 1024).toFixed(1),
    jsGzKB: +(b.gz / 1024).toFixed(1),
    foreign: found,
  }
  console.log(
    `${mode.padEnd(6)} ${b.files} JS files, ${(b.gz / 1024).toFixed(1)} KB gzipped in all; ` +
      `${other} platform code in it: ${found.length ? found.join(', ') : 'none'} ` +
      `(target none, own markers ${own.length}/${ONLY[mode].length}) ${ok ? 'PASS' : 'FAIL'}`,
  )
}
writeResults('native-bundle', figures)
process.exit(failed ? 1 : 0)
