import { scoped } from '../core/plugin'
import { noFaults, type Faults } from '../core/faults'

declare module 'fastify' {
  interface FastifyInstance {
    /** Trouble a developer adds to the API on purpose; changed in place by `/__sandbox/faults`. */
    faults: Faults
  }
}

export default scoped(
  async (app) => {
    app.decorate('faults', { ...noFaults })
  },
  { name: 'faults' },
)
