import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import appUserRoutes from './appUser'
import basicRoutes from './basic'
import vehicleRoutes from './vehicle'
import systemRoutes from './system'
import marketRoutes from './market'
import orderRoutes from './order'

/**
 * The backend's JSON interface, one module per domain. Each runs behind the fault and client id hooks;
 * a route the app calls without `Clientid` (the image upload) sets `config: { clientId: false }`.
 */
export const apiRoutes: Array<(app: FastifyInstance) => Promise<void>> = [
  authRoutes,
  appUserRoutes,
  basicRoutes,
  vehicleRoutes,
  systemRoutes,
  marketRoutes,
  orderRoutes,
]
