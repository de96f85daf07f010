// The server's sockets: a cap per client address (one client can't take every file descriptor), a
// cap on the requests one socket has in hand, and a forced end for whatever is still open when a
// shutdown's grace runs out.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface Connections {
  /** Open sockets, HTTP and WebSocket alike. */
  count(): number
  /** Destroys every open socket. */
  destroyAll(): void
}

export function trackConnections(server: Server, perAddress: number): Connections {
  const open = new Set<Socket>()
  const byAddress = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = byAddress.get(address) ?? 0
    if (held >= perAddress) {
      socket.destroy()
      return
    }
    byAddress.set(address, held + 1)
    open.add(socket)
    socket.once('close', () => {
      open.delete(socket)
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
  })
  return {
    count: () => open.size,
    destroyAll: () => open.forEach((s) => s.destroy()),
  }
}

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * At most `limit` requests of one socket in hand at once (received, not yet answered): a client that
 * pipelines more without reading its answers is cut, and what it sent after reaches no route. The
 * server reads a socket's whole burst at once, so without this a thousand such sockets queue
 * hundreds of thousands of requests ahead of everyone else's. 0: no limit.
 */
export function limitPipelining(
  handler: RequestHandler,
  limit: number,
  onCut: (socket: Socket) => void = () => {},
): RequestHandler {
  if (limit <= 0) return handler
  const inHand = new WeakMap<Socket, number>()
  return (req, res) => {
    const socket = req.socket
    if (socket.destroyed) return
    const held = (inHand.get(socket) ?? 0) + 1
    if (held > limit) {
      socket.destroy()
      onCut(socket)
      return
    }
    inHand.set(socket, held)
    res.once('close', () => inHand.set(socket, (inHand.get(socket) ?? 1) - 1))
    handler(req, res)
  }
}
