import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** the address users reach; the base of shared links and upload addresses */
  publicUrl: string
  /** PostgreSQL instead of SQLite when set */
  databaseUrl?: string
  redisUrl?: string
  /** folder of the built web edition served at / */
  webDir: string
  /** folder of the app's static pictures served at /static/ */
  staticDir: string
  /** 'console' prints codes (development); 'smtp' mails them */
  codeSender: 'console' | 'smtp'
  smtpUrl?: string
  mailFrom?: string
  logLevel: string
  /** seed demo content into an empty data folder */
  seedDemo: boolean
}

const root = path.resolve(import.meta.dirname, '../..')

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    publicUrl: (env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    webDir: path.resolve(env.WEB_DIR ?? path.join(root, 'app/dist')),
    staticDir: path.resolve(env.STATIC_DIR ?? path.join(root, 'app/public/static')),
    codeSender: env.CODE_SENDER === 'smtp' ? 'smtp' : 'console',
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
    seedDemo: env.SEED_DEMO !== '0',
  }
}
