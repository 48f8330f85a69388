import { buildApp } from './app.ts'
import { createLogger } from './logger.ts'
import { seedDemo } from './seed/index.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildApp(settings, { logger: createLogger(settings.logLevel) })

// the passwords are printed as soon as the seed is committed: a start that dies later (the port
// taken, a kill) must not lose them, since the next start finds the seed done and prints nothing
const demo = settings.seedDemo ? await seedDemo(app.ctx) : null
if (demo) {
  const lines = ['demo accounts (the passwords are shown only now):']
  for (const u of demo) lines.push(`  ${u.account}  password ${u.password}  (${u.nickName})`)
  console.log(lines.join('\n'))
}
await app.listen({ port: settings.port, host: settings.host })
console.log(`Tolvane is running at ${settings.publicUrl}\ndata folder: ${settings.dataDir}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
