// /im/<token>: the realtime address. The token in the path is the only credential.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from '../db/index.ts'
import { userIdForToken } from '../services/sessions.ts'
import { DEFAULT_SETTINGS, fromSettings } from '../services/settings.ts'
import { watchBroadcasts } from './broadcasts.ts'
import { NOT_LOGGED_IN_FRAME, type Hub, type ImConn } from './hub.ts'

const MAX_EARLY_FRAMES = 50

const socketCap = (get: (key: 'socketsPerUser') => string) => {
  const n = Number(get('socketsPerUser'))
  return Number.isInteger(n) && n > 0 ? n : Number(DEFAULT_SETTINGS.socketsPerUser)
}

/** the user behind the token and how many live sockets they may keep, or null for no user */
async function admit(db: Db, token: string): Promise<{ userId: number; cap: number } | null> {
  const userId = await userIdForToken(db, token)
  return userId == null ? null : { userId, cap: await fromSettings(db, socketCap) }
}

/**
 * Errors on a socket are the peer's: a frame over the size limit, broken framing, a dropped
 * connection. ws has already answered with the close they call for (1009 for the size), so
 * they are a warning with no stack, and the socket is left to finish its close.
 */
function peerFault(log: FastifyBaseLogger) {
  return (err: Error & { code?: string }) =>
    log.warn({ fault: err.code ?? err.name, reason: err.message }, 'realtime socket refused')
}

export async function imRoutes(app: FastifyInstance, opts: { hub: Hub }): Promise<void> {
  const { hub } = opts
  const stopBroadcasts = watchBroadcasts(app.ctx, hub)
  app.addHook('preClose', async () => stopBroadcasts())
  app.get<{ Params: { token: string } }>(
    '/im/:token',
    { websocket: true },
    (socket: WebSocket, req) => {
      const ctx = app.ctx
      const token = req.params.token
      // an upgraded request has no answer to log it at; the serialiser hides the token
      req.log.debug({ req }, 'realtime socket')
      let conn: ImConn | null = null
      /** the user whose socket this is, once the hub has it */
      let owner: number | null = null
      let closed = false
      const early: string[] = []
      // frames run one after another, in arrival order
      let chain: Promise<void> = Promise.resolve()

      const send = (frame: unknown) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
      }
      const refuse = () => {
        send(NOT_LOGGED_IN_FRAME)
        socket.close(1000)
      }
      const handle = (text: string) => {
        let frame: unknown
        try {
          frame = JSON.parse(text)
        } catch {
          return
        }
        if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
        const h = hub.handlerFor(frame as Record<string, unknown>)
        if (!h || !conn) return
        const c = conn
        chain = chain
          .then(() => h(c, frame as Record<string, unknown>))
          .catch((err) => req.log.error({ err }, 'realtime frame failed'))
      }

      // in place of the plugin's own listener, which logs every one as a server error
      socket.removeAllListeners('error')
      socket.on('error', peerFault(req.log))

      // attached before any awaiting, so frames sent right after opening are not lost
      socket.on('message', (data, isBinary) => {
        if (isBinary || closed) return
        hub.heard(socket)
        const text = data.toString()
        if (conn) handle(text)
        else if (early.length < MAX_EARLY_FRAMES) early.push(text)
      })
      socket.on('close', () => {
        closed = true
        if (owner != null) hub.remove(owner, socket)
      })

      admit(ctx.db, token).then(
        async (who) => {
          if (closed) return
          if (who == null) return refuse()
          const { userId, cap } = who
          hub.add(userId, socket, cap)
          owner = userId
          // the socket answers its first frame once pushes from other processes reach it: an
          // app that has heard back (a heartbeat) misses nothing pushed after
          await hub.listening(userId)
          if (closed) return
          conn = { userId, token, socket, ctx, send, refuse }
          for (const t of early.splice(0)) handle(t)
        },
        (err) => {
          req.log.error({ err }, 'realtime login check failed')
          socket.close(1011)
        },
      )
    },
  )
}
