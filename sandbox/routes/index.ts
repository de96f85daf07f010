// The route plugins, one per domain. A new domain adds its plugin to one of these lists.
import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import appUserRoutes from './appUser'
import basicRoutes from './basic'
import vehicleRoutes from './vehicle'
import systemRoutes from './system'
import marketRoutes from './market'
import orderRoutes from './order'
import historyRoutes from './history'
import siteRoutes from './sites'
import paymentRoutes from './payment'
import couponRoutes from './coupon'
import customerServiceRoutes from './customerService'
import supportRoutes from './support'
import uploadRoutes from './upload'
import invoiceRoutes from './invoice'
import safetyRoutes from './safety'
import devRoutes from './dev'
import devWorldRoutes from './devWorld'
import devDispatchRoutes from './devDispatch'
import devTripRoutes from './devTrip'
import devPayRoutes from './devPay'
import devHistoryRoutes from './devHistory'
import devSupportRoutes from './devSupport'
import devInvoiceRoutes from './devInvoice'
import devSafetyRoutes from './devSafety'

type RoutePlugin = (app: FastifyInstance) => Promise<void>

/**
 * The backend's JSON interface. Each runs behind the fault and client id hooks; a route the app calls
 * without `Clientid` (the uploaded pictures, which an <img> reads) sets `config: { clientId: false }`.
 */
export const apiRoutes: RoutePlugin[] = [
  authRoutes,
  appUserRoutes,
  basicRoutes,
  vehicleRoutes,
  systemRoutes,
  marketRoutes,
  orderRoutes,
  historyRoutes,
  siteRoutes,
  paymentRoutes,
  couponRoutes,
  customerServiceRoutes,
  supportRoutes,
  uploadRoutes,
  invoiceRoutes,
  safetyRoutes,
]

/** The development endpoints under /__sandbox/: sandbox mode only, behind the loopback guard. */
export const devRoutePlugins: RoutePlugin[] = [
  devRoutes,
  devWorldRoutes,
  devDispatchRoutes,
  devTripRoutes,
  devPayRoutes,
  devHistoryRoutes,
  devSupportRoutes,
  devInvoiceRoutes,
  devSafetyRoutes,
]
