// The real server (buildApp) on an existing data folder, in a process of its own.
//   node bench/lib/serve-app.mjs <data-dir>
// Started by bench/lib/harness.mjs; reports its port over IPC and stops when its parent goes.
import { register } from 'tsx/esm/api'

register()

const dataDir = process.argv[2]
if (!dataDir) throw new Error('usage: serve-app.mjs <data-dir>')

const { buildApp } = await import('../../server/src/app.ts')
const { loadSettings } = await import('../../server/src/settings.ts')

const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'silent' })
const app = await buildApp(settings, { sender: { send: async () => {} } })
await app.listen({ port: 0, host: '127.0.0.1' })
process.send({ port: app.server.address().port })

const stop = () => app.close().then(() => process.exit(0))
process.on('disconnect', stop)
process.on('SIGTERM', stop)
