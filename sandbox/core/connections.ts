// The server's sockets: a cap per client address (one client can't take every file descriptor), and
// a forced end for whatever is still open when a shutdown's grace runs out.
import type { Server } from 'node:http'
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
