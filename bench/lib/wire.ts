// What a sandbox sends over the wire, counted on its own sockets: every answer's bytes as written
// (status line, headers and body, compressed or not), and the total of every socket, which adds what
// is no answer (the push channel's frames).
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface Sent {
  path: string
  /** Bytes written on the socket for this answer, headers included. */
  bytes: number
  type: string
  encoding: string
  /** The request's Sec-Fetch-Dest (empty for fetch() calls, a worker's included). */
  dest: string
  /** Fetched by the service worker: its script and modules, or a file it keeps. */
  worker: boolean
}

/** Raster pictures (PNG and the like): compressed formats already, and left out of a start's budget. */
export const isPicture = (a: Sent) => a.type.startsWith('image/') && !a.type.includes('svg')

/**
 * Counts what `app` sends from now on; `workerFile(path, dest)` tells a file the service worker
 * fetched from a request of the page's own. Call before `listen`.
 */
export function countWire(app: FastifyInstance, workerFile: (path: string, dest: string) => boolean) {
  const open = new Set<Socket>()
  let closed = 0
  app.server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => {
      closed += socket.bytesWritten
      open.delete(socket)
    })
  })
  const sent: Sent[] = []
  // An HTTP/1.1 socket answers one request after the other: what it wrote between a request and its
  // answer's end is that answer.
  const before = new WeakMap<object, number>()
  app.addHook('onRequest', async (request) => {
    before.set(request, request.raw.socket.bytesWritten)
  })
  app.addHook('onResponse', async (request, reply) => {
    const path = new URL(request.url, 'http://x').pathname
    const dest = String(request.headers['sec-fetch-dest'] ?? '')
    sent.push({
      path,
      bytes: request.raw.socket.bytesWritten - (before.get(request) ?? 0),
      type: String(reply.getHeader('content-type') ?? ''),
      encoding: String(reply.getHeader('content-encoding') ?? 'identity'),
      dest,
      worker: request.headers['service-worker'] === 'script' || workerFile(path, dest),
    })
  })
  return {
    sent,
    /** Bytes written on every socket so far. */
    total: () => closed + [...open].reduce((n, s) => n + s.bytesWritten, 0),
  }
}
