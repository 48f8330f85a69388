// Runs every check the project has, in order, and stops at the first failure.
import { spawnSync } from 'node:child_process'

const steps = [
  ['type check (contract)', 'npx', ['tsc', '--noEmit', '-p', 'contract/tsconfig.json']],
  ['type check (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']],
  ['type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['type check (browser journeys)', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['formatting', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['app tests', 'npx', ['vitest', 'run'], 'app'],
  ['server tests', 'npx', ['vitest', 'run'], 'server'],
  // the same tests on a throwaway PostgreSQL cluster of their own
  ['server tests (PostgreSQL)', 'npx', ['vitest', 'run', '-c', 'vitest.pg.config.ts'], 'server'],
  ['build web edition', 'npx', ['vite', 'build', '--logLevel', 'warn'], 'app'],
  // the shell's web assets and both native projects, as `npm run build:native` makes them
  ['build native shell', 'npm', ['run', 'build:native', '--silent'], 'app'],
  ['browser journeys', 'npx', ['vitest', 'run'], 'e2e'],
]

const only = process.argv.slice(2)
for (const [name, cmd, args, cwd] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue
  console.log(`\n=== ${name} ===`)
  const t = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: cwd ?? '.' })
  console.log(
    `--- ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  )
  if (r.status !== 0) process.exit(r.status ?? 1)
}
