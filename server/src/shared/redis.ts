// The server processes behind one address share their realtime pushes and their limits through
// Redis (REDIS_URL). This module is loaded only when REDIS_URL is set: a lone server runs
// without any Redis code.
//
// While Redis is away the processes carry on, each on its own: pushes reach the sockets of
// the process that made them (those held by the others miss them, and the notices wait in the
// store), and limits count in each process's memory (see SharedLimiter). Nothing waits for
// Redis on a request: commands are refused at once while it is away, and time out when it
// hangs. ioredis keeps reconnecting, and subscriptions are made again once it is back.
import type { FastifyBaseLogger } from 'fastify'
import { Redis, type RedisOptions } from 'ioredis'
import type { Shared } from '../context.ts'
import type { Hub } from '../im/hub.ts'
import { RedisRelay } from './pushes.ts'
import { RedisWindows } from './windows.ts'

/** the most a request waits on a Redis command before going on without it */
export const COMMAND_MS = 500
/** the most a start waits for Redis before serving without it */
const CONNECT_MS = 5_000

export interface SharedRedis extends Shared {
  close(): Promise<void>
}

const options = (name: string): RedisOptions => ({
  connectionName: `tolvane-${name}-${process.pid}`,
  // reconnect soon after a restart of Redis, and keep trying every 2 s while it is away
  retryStrategy: (times) => Math.min(times * 100, 2_000),
})

/** resolves once `r` is ready, or after `ms` (false) */
function ready(r: Redis, ms: number): Promise<boolean> {
  if (r.status === 'ready') return Promise.resolve(true)
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer)
      r.off('ready', onReady)
      resolve(ok)
    }
    const onReady = () => done(true)
    const timer = setTimeout(() => done(false), ms)
    r.once('ready', onReady)
  })
}

/** one warning when Redis goes away and one line when it is back, not one per retry */
function watchHealth(r: Redis, name: string, log: FastifyBaseLogger): void {
  let away = false
  r.on('error', (err: Error) => {
    if (away) return
    away = true
    log.warn(
      { reason: err.message, connection: name },
      'Redis unreachable: this process goes on alone',
    )
  })
  r.on('ready', () => {
    if (!away) return
    away = false
    log.info({ connection: name }, 'Redis reachable again')
  })
}

export async function connectShared(
  url: string,
  log: FastifyBaseLogger,
  hub: Hub,
): Promise<SharedRedis> {
  const cmd = new Redis(url, {
    ...options('cmd'),
    // a command while Redis is away fails at once rather than waiting in a queue
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_MS,
    // the publishes and counts of one tick leave in one write
    enableAutoPipelining: true,
  })
  const sub = new Redis(url, {
    ...options('sub'),
    // subscriptions asked for while Redis is away are made once it is back, however long
    maxRetriesPerRequest: null,
  })
  watchHealth(cmd, 'cmd', log)
  watchHealth(sub, 'sub', log)
  const [a, b] = await Promise.all([ready(cmd, CONNECT_MS), ready(sub, CONNECT_MS)])
  if (!a || !b) log.warn('Redis not reachable at start: serving alone until it is')

  hub.useRelay(new RedisRelay(cmd, sub, hub, log))
  const windows = new RedisWindows(cmd)
  return {
    windows,
    async reachable() {
      if (cmd.status !== 'ready') return false
      try {
        return (await cmd.ping()) === 'PONG'
      } catch {
        return false
      }
    },
    async close() {
      // what is still to be written goes first, if Redis is there to take it
      await Promise.all(
        [cmd, sub].map((r) =>
          r.status === 'ready'
            ? r.quit().then(
                () => undefined,
                () => r.disconnect(),
              )
            : r.disconnect(),
        ),
      )
    },
  }
}
