import { buildApp } from './app.ts'
import { createLogger } from './logger.ts'
import { seedDemo } from './seed/index.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildApp(settings, { logger: createLogger(settings.logLevel) })

const demo = settings.seedDemo ? await seedDemo(app.ctx) : null
await app.listen({ port: settings.port, host: settings.host })

const lines = [`Tolvane is running at ${settings.publicUrl}`, `data folder: ${settings.dataDir}`]
if (demo) {
  lines.push('demo accounts (the passwords are shown only now):')
  for (const u of demo) lines.push(`  ${u.account}  password ${u.password}  (${u.nickName})`)
}
console.log(lines.join('\n'))

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
