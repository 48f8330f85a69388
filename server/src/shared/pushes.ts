// Pushes between the server processes behind one address, over Redis pub/sub.
//
// Each user has a channel; a process subscribes to it while it holds a socket of the user, and
// a push publishes to it once. Redis then hands the frame only to the processes that hold some
// socket of that user, once each, and each writes it to its own sockets of the user: a user
// with sockets on two processes gets it on both, and a process holding none hears nothing.
// A channel per process would need a map of who is connected where, kept by every process and
// left stale by one that dies; with a channel per user Redis keeps that map itself, and drops a
// dead process's subscriptions with its connection. A push to a thousand users is a thousand
// publishes, but they leave in one write (auto-pipelining) and each reaches only its holders.
// (One channel that every process hears would send each of them all thousand, to drop most.)
// The cost is a subscription per connected user in each process: a SUBSCRIBE when a user's
// first socket arrives there, an UNSUBSCRIBE when the last one leaves.
//
// The process that pushes writes to its own sockets itself (Hub.push) and skips its own
// messages when they come back, so its users get pushes even while Redis is away.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import type { Hub, Relay } from '../im/hub.ts'
import { PREFIX } from './keys.ts'

/** the longest a new socket waits for its subscription before it is served anyway */
const WATCH_WAIT_MS = 2_000

const CHANNEL = `${PREFIX}push:`

export class RedisRelay implements Relay {
  /** begins every message this process publishes */
  private readonly origin = Buffer.from(randomBytes(8).toString('hex'))

  constructor(
    private readonly cmd: Redis,
    private readonly sub: Redis,
    private readonly hub: Hub,
    private readonly log: FastifyBaseLogger,
  ) {
    sub.on('messageBuffer', (channel: Buffer, message: Buffer) => this.received(channel, message))
  }

  watch(userId: number): Promise<void> {
    const subscribed = this.sub.subscribe(CHANNEL + userId).then(
      () => undefined,
      (err: Error) => this.log.warn({ reason: err.message, userId }, 'push channel not joined'),
    )
    // while Redis is away the subscription waits for it (ioredis makes it on reconnecting);
    // the socket does not
    if (this.sub.status !== 'ready') return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, WATCH_WAIT_MS)
      void subscribed.then(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  unwatch(userId: number): void {
    this.sub.unsubscribe(CHANNEL + userId).catch(() => {
      // gone with the connection: ioredis does not make it again
    })
  }

  /** best effort: while Redis is away the other processes' sockets miss the push */
  publish(userId: number, text: string): void {
    if (this.cmd.status !== 'ready') return
    this.cmd
      .publish(CHANNEL + userId, Buffer.concat([this.origin, Buffer.from(text)]))
      .catch(() => {
        // Redis went away meanwhile; its warning is logged once, not per push
      })
  }

  private received(channel: Buffer, message: Buffer): void {
    const n = this.origin.length
    if (message.length < n || message.subarray(0, n).equals(this.origin)) return
    const userId = Number(channel.subarray(CHANNEL.length).toString())
    if (Number.isSafeInteger(userId)) this.hub.deliver(userId, message.subarray(n))
  }
}
