import { buildApp } from './app.ts'
import { createLogger, logFormatFor } from './logger.ts'
import { seedDemo } from './seed/index.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
// a developer's terminal shows start-up, codes, warnings and errors; requests only at debug.
// Production keeps every request, as JSON for whatever collects the log
const format = logFormatFor(process.env)
const app = await buildApp(settings, {
  logger: createLogger(settings.logLevel, undefined, format),
  requestLogLevel: format === 'json' ? 'info' : 'debug',
})

// the passwords are printed as soon as the seed is committed: a start that dies later (the port
// taken, a kill) must not lose them, since the next start finds the seed done and prints nothing
const demo = settings.seedDemo ? await seedDemo(app.ctx) : null
if (demo) {
  // a password of the operator's own setting is theirs to keep, and is not echoed
  const given = settings.demoPassword !== undefined
  const lines = [
    given
      ? 'demo accounts (their password is the one set in DEMO_PASSWORD):'
      : 'demo accounts (random passwords, shown only this once: only their hashes are kept):',
  ]
  for (const u of demo)
    lines.push(`  ${u.account}${given ? '' : `  password ${u.password}`}  (${u.nickName})`)
  console.log(lines.join('\n'))
}
await app.listen({ port: settings.port, host: settings.host })
console.log(`Tolvane is running at ${settings.publicUrl}\ndata folder: ${settings.dataDir}`)

/**
 * A stop (a deploy, a scale-down, Ctrl-C) lets users notice nothing but a reconnect: the server
 * stops accepting connections, closes the realtime sockets with "going away" (the app opens a new
 * one, which the proxy sends to another process), answers the requests it is already serving,
 * and closes the store once they are answered. Whatever is still open after SHUTDOWN_SECONDS is
 * cut off, so that a stuck client cannot hold up a deploy. A repeated signal changes nothing:
 * Ctrl-C under `npm start` reaches this process twice (from the terminal, and passed on by
 * scripts/start.mjs), and the time limit already bounds the wait.
 */
let stopping = false
function stop(signal: NodeJS.Signals) {
  if (stopping) return
  stopping = true
  app.log.info({ signal, limitMs: settings.shutdownMs }, 'stopping: finishing open requests')
  const limit = setTimeout(() => {
    // the connections still open on the listening socket: requests and realtime sockets alike
    app.server.getConnections((_err, connections) => {
      app.log.error({ connections }, 'stopped with connections still open: the time limit ran out')
      process.exit(1)
    })
  }, settings.shutdownMs)
  // a connection whose request was answered after the stop began is kept alive by its client
  // (a proxy keeps its connections for a minute and more): it is closed as soon as it is idle
  const idle = setInterval(() => app.server.closeIdleConnections(), 50)
  app.close().then(
    () => {
      clearTimeout(limit)
      clearInterval(idle)
      app.log.info('stopped')
      process.exit(0)
    },
    (err: unknown) => {
      app.log.error({ err }, 'stopping failed')
      process.exit(1)
    },
  )
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(sig))
