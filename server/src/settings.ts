import path from 'node:path'

export interface UploadLimits {
  pictureBytes: number
  videoBytes: number
  audioBytes: number
}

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
  /** one password for every demo account; random per data folder when unset */
  demoPassword?: string
  /** true behind a reverse proxy that sets X-Forwarded-For; otherwise the header is not believed */
  trustProxy: boolean
  uploadLimits: UploadLimits
  /** verification codes one client address may ask for per hour */
  codesPerAddressHourly: number
  /** a login ends after this many days without use */
  tokenDays: number
  /** how long a stopping server waits for its requests and sockets to finish before it quits */
  shutdownMs: number
  /** what one user may upload per calendar day, in files and in bytes */
  dailyUploads: { files: number; bytes: number }
  /** the key that signs the addresses of paid media; made and kept in the data folder when unset */
  mediaSecret?: string
  /**
   * origins of app editions served from somewhere else than this server (the native shell's
   * web view): their requests are answered across origins
   */
  appOrigins: string[]
}

const root = path.resolve(import.meta.dirname, '../..')
const MB = 1024 * 1024

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v && Number.isFinite(n) && n > 0 ? n : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  return {
    port,
    host,
    // a relative folder means one relative to where the command was typed (npm runs scripts
    // inside the workspace, INIT_CWD keeps the original place)
    dataDir: env.DATA_DIR
      ? path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR)
      : path.join(root, 'data'),
    publicUrl: (
      env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
    ).replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    webDir: path.resolve(env.WEB_DIR ?? path.join(root, 'app/dist')),
    staticDir: path.resolve(env.STATIC_DIR ?? path.join(root, 'app/public/static')),
    codeSender: env.CODE_SENDER === 'smtp' ? 'smtp' : 'console',
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    logLevel: env.LOG_LEVEL ?? 'info',
    seedDemo: env.SEED_DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    uploadLimits: {
      pictureBytes: positive(env.UPLOAD_MAX_PICTURE_MB, 10) * MB,
      videoBytes: positive(env.UPLOAD_MAX_VIDEO_MB, 100) * MB,
      audioBytes: positive(env.UPLOAD_MAX_AUDIO_MB, 10) * MB,
    },
    codesPerAddressHourly: positive(env.CODES_PER_ADDRESS_HOURLY, 10),
    tokenDays: positive(env.TOKEN_DAYS, 30),
    shutdownMs: positive(env.SHUTDOWN_SECONDS, 10) * 1000,
    dailyUploads: {
      files: positive(env.UPLOADS_PER_DAY, 200),
      bytes: positive(env.UPLOAD_MB_PER_DAY, 1024) * MB,
    },
    mediaSecret: env.MEDIA_SECRET || undefined,
    // iOS serves the shell's page from capacitor://localhost, Android from https://localhost
    appOrigins: (env.APP_ORIGINS ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }
}
