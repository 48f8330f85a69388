// /im/<token>: the realtime address. The token in the path is the only credential.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { userIdForToken } from '../services/sessions.ts'
import { NOT_LOGGED_IN_FRAME, type Hub, type ImConn } from './hub.ts'

const MAX_EARLY_FRAMES = 50

export async function imRoutes(app: FastifyInstance, opts: { hub: Hub }): Promise<void> {
  const { hub } = opts
  app.get<{ Params: { token: string } }>(
    '/im/:token',
    { websocket: true },
    (socket: WebSocket, req) => {
      const ctx = app.ctx
      const token = req.params.token
      let conn: ImConn | null = null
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

      // attached before any awaiting, so frames sent right after opening are not lost
      socket.on('message', (data, isBinary) => {
        if (isBinary || closed) return
        const text = data.toString()
        if (conn) handle(text)
        else if (early.length < MAX_EARLY_FRAMES) early.push(text)
      })
      socket.on('close', () => {
        closed = true
        if (conn) hub.remove(conn.userId, socket)
      })
      socket.on('error', () => {})

      userIdForToken(ctx.db, token).then(
        (userId) => {
          if (closed) return
          if (userId == null) return refuse()
          conn = { userId, token, socket, ctx, send, refuse }
          hub.add(userId, socket)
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
