import type { Socket, SocketHandlers, Sockets } from './types'

/** a socket still connecting after this long is given up */
export const CONNECT_TIMEOUT = 60000

export function createWebSockets(
  make: (url: string) => WebSocket = (url) => new WebSocket(url),
): Sockets {
  return {
    connect(url: string, handlers: SocketHandlers): Socket {
      const ws = make(url)
      const timer = setTimeout(() => {
        if (ws.readyState === 0) ws.close()
      }, CONNECT_TIMEOUT)
      ws.onopen = () => {
        clearTimeout(timer)
        handlers.onOpen()
      }
      ws.onmessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') handlers.onMessage(e.data)
      }
      ws.onclose = () => {
        clearTimeout(timer)
        handlers.onClose()
      }
      ws.onerror = (e) => handlers.onError(e)
      return {
        send(text: string) {
          // WebSocket throws when sent to before it is open; a frame then is simply dropped
          if (ws.readyState === 1) ws.send(text)
        },
        close() {
          clearTimeout(timer)
          ws.close()
        },
        get readyState() {
          return ws.readyState
        },
      }
    },
  }
}
