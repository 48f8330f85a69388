// The real server (buildApp) on an existing data folder, in a process of its own.
//   node bench/lib/serve-app.mjs <data-dir> [production-log|plain] [database-url]
// Started by bench/lib/harness.mjs; reports its port over IPC and stops when its parent goes.
// With `production-log`, it logs as a production server does (JSON at info, every request),
// into server.log in the data folder, so that the log costs what it costs in production.
// It runs compiled with the server, as production runs (bench/lib/compiled.mjs).
import path from 'node:path'
import pino from 'pino'
import { buildApp } from '../../server/src/app.ts'
import { createLogger } from '../../server/src/logger.ts'
import { loadSettings } from '../../server/src/settings.ts'

const [dataDir, mode, databaseUrl] = process.argv.slice(2)
if (!dataDir) throw new Error('usage: serve-app.mjs <data-dir> [production-log]')

const logged = mode === 'production-log'
const settings = loadSettings({
  DATA_DIR: dataDir,
  PORT: '0',
  SEED_DEMO: '0',
  LOG_LEVEL: logged ? 'info' : 'silent',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
})
const app = await buildApp(settings, {
  sender: { send: async () => {} },
  ...(logged
    ? {
        logger: createLogger(
          'info',
          pino.destination({ dest: path.join(dataDir, 'server.log'), sync: false }),
          'json',
        ),
        requestLogLevel: 'info',
      }
    : {}),
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.send({ port: app.server.address().port })

const stop = () => app.close().then(() => process.exit(0))
process.on('disconnect', stop)
process.on('SIGTERM', stop)
