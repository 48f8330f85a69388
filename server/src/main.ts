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

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
