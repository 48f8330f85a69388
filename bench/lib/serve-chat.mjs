// The real server (buildApp) on an existing data folder, for the chat bench: like serve-app.mjs,
// and it answers the bench's questions about its memory and its hub over IPC.
//   node --expose-gc bench/lib/serve-chat.mjs <data-dir>
// It runs compiled with the server, as production runs (bench/lib/compiled.mjs).
import { buildApp } from '../../server/src/app.ts'
import { loadSettings } from '../../server/src/settings.ts'

const [dataDir] = process.argv.slice(2)
if (!dataDir) throw new Error('usage: serve-chat.mjs <data-dir>')

const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: '0', LOG_LEVEL: 'silent' })
const app = await buildApp(settings, { sender: { send: async () => {} } })
await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 })
process.send({ port: app.server.address().port })

process.on('message', (m) => {
  if (m?.ask !== 'memory') return
  // twice: the first collection frees what finalisers hold, the second the rest
  globalThis.gc?.()
  globalThis.gc?.()
  const mem = process.memoryUsage()
  process.send({ memory: { rss: mem.rss, heapUsed: mem.heapUsed, external: mem.external } })
})

const stop = () => app.close().then(() => process.exit(0))
process.on('disconnect', stop)
process.on('SIGTERM', stop)
