// The external plugins, registered once at the root before anything of the sandbox's own.
import { scoped } from '../core/plugin'
import websocket from '@fastify/websocket'
import compress from '@fastify/compress'

export default scoped<{ compression: boolean }>(
  async (app, opts) => {
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
    // JSON and GeoJSON answers over 1 KB travel compressed (the road network shrinks to a fifth);
    // the built app's files come compressed already (routes/files.ts). Request bodies stay as sent.
    if (opts.compression) {
      await app.register(compress, {
        global: true,
        globalDecompression: false,
        threshold: 1024,
        encodings: ['br', 'gzip'],
      })
    }
  },
  { name: 'external' },
)
