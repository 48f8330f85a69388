// A first start without the HTTP side, run as a child process by first-start-kill.test.ts:
// the migrations, then the demo seed, as main.ts runs them. Each stage is announced on stdout
// as it is reached, so the test can time its kills from the moment the modules are loaded.
import { migrate, openDb } from '../src/db/index.ts'
import { createLogger } from '../src/logger.ts'
import { seedDemo } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'

const settings = loadSettings(process.env)
const started = performance.now()
const stage = (name: string) => console.log(`${name} ${(performance.now() - started).toFixed(1)}`)

stage('ready')
const db = openDb(settings)
await migrate(db)
stage('migrated')
if (settings.seedDemo) {
  await seedDemo({
    db,
    settings,
    hub: { push: () => {}, count: () => 0 },
    log: createLogger('silent'),
    now: Date.now,
    sender: { send: async () => {} },
  })
  stage('seeded')
}
await db.destroy()
