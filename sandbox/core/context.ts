import type { Db } from '../db'
import type { PushHub } from '../push/hub'
import type { Settings } from '../settings'
import type { Faults } from './faults'

// What every route module finds on the instance.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    hub: PushHub
    settings: Settings
    /** The service's clock (milliseconds); tests replace it. */
    clock: () => number
    faults: Faults
  }
  interface FastifyContextConfig {
    /** false: the route is called without the `Clientid` header (the image upload). */
    clientId?: boolean
  }
}
