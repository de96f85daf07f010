import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import appUserRoutes from './appUser'

/**
 * The backend's JSON interface, one module per domain. Each runs behind the fault and client id hooks;
 * a route the app calls without `Clientid` (the image upload) sets `config: { clientId: false }`.
 */
export const apiRoutes: Array<(app: FastifyInstance) => Promise<void>> = [authRoutes, appUserRoutes]
