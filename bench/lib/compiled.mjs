// The server as production runs it: compiled by scripts/build-server.mjs (esbuild) and run by
// plain node, the same way the bare yardsticks run. The bench's own starters (serve-app.mjs,
// serve-chat.mjs) are compiled with it, as entries of the same build, once per bench process,
// into a folder of that process under bench/.build (removed when it ends), so that benches
// running side by side never share one. BENCH_TSX=1 runs the sources under tsx instead, as
// `npm start` does in development.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const starters = ['serve-app', 'serve-chat']
export const underTsx = process.env.BENCH_TSX === '1'

let built = null
function build() {
  if (built) return built
  const out = path.join(root, 'bench/.build', String(process.pid))
  const r = spawnSync(
    process.execPath,
    [
      path.join(root, 'scripts/build-server.mjs'),
      '--outdir',
      out,
      ...starters.flatMap((s) => ['--entry', `${s}=${path.join(root, 'bench/lib', `${s}.mjs`)}`]),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  if (r.status !== 0) throw new Error('the server did not compile for the bench')
  process.on('exit', () => fs.rmSync(out, { recursive: true, force: true }))
  built = out
  return out
}

/**
 * How node runs `name` (`main`: the server's own start, else one of the bench's starters):
 * its arguments before the script's own.
 */
export function serverArgs(name) {
  if (underTsx) {
    const source =
      name === 'main'
        ? path.join(root, 'server/src/main.ts')
        : path.join(root, 'bench/lib', `${name}.mjs`)
    return ['--import', 'tsx', source]
  }
  // as scripts/start.mjs runs it in production
  return ['--enable-source-maps', path.join(build(), `${name}.js`)]
}
