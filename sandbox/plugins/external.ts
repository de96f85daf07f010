// The external plugins, registered once at the root before anything of the sandbox's own.
import { scoped } from '../core/plugin'
import websocket from '@fastify/websocket'

export default scoped(
  async (app) => {
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  },
  { name: 'external' },
)
