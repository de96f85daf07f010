// Every route of the app, by a name the code uses: navigation takes only these, so an address can
// never drift from a page. A route without a page yet is known, so opening it gives a clear message.

export const routes = {
  privacy: 'pages/splash/privacy',
  splash: 'pages/splash/splash',
  home: 'pages/index/index',
  enablePositioning: 'pages/index/enablePositioning',
  outOfCity: 'pages/index/outOfCity',
  confirmTrip: 'pages/trip/confirmTrip',
  postTrip: 'pages/trip/postTrip',
  carComingSoon: 'pages/trip/carComingSoon',
  goDestination: 'pages/trip/goDestination',
  arrivedStartSite: 'pages/trip/arrivedStartSite',
  tripWebview: 'pages/trip/webview',
  carArrived: 'pages/trip/carArrived',
  paymentResult: 'pages/trip/paymentResult',
  personalCenter: 'pages/personalCenter/index',
  historyOrders: 'pages/historyOrder/index',
  smsLogin: 'pages/login/index',
  oneTapLogin: 'pages/login/oneTapLogin',
  orderInfo: 'pages/historyOrder/orderInfo',
  commonSites: 'pages/site/index',
  addSite: 'pages/site/addSite',
  mapChoiceSite: 'pages/site/mapChoiceSite',
  selectSite: 'pages/site/selectSite',
  setting: 'pages/setting/index',
  settingWebview: 'pages/setting/webview',
  cancelTrip: 'pages/cancelTrip/cancelTrip',
  unLock: 'pages/trip/unLock',
  pricingRules: 'pages/pricingRules/index',
  pricingRulesList: 'pages/pricingRules/index2',
  payment: 'pages/trip/payment',
  testCarArrived: 'pages/trip/testCarArrived',
  accountSecurity: 'pages/accountSecurity/index',
  accountInfo: 'pages/accountSecurity/accountInfo',
  coupons: 'pages/coupon/index',
  discountInfo: 'pages/coupon/discountInfo',
  moreDiscount: 'pages/coupon/moreDiscount',
  messageCenter: 'pages/messageCenter/index',
  messageInfo: 'pages/messageCenter/messageInfo',
  invoice: 'pages/invoice/index',
  invoiceInfo: 'pages/invoice/invoiceInfo',
  createInvoice: 'pages/invoice/createInvoice',
  invoiceFinish: 'pages/invoice/invoiceFinish',
  invoiceRecord: 'pages/invoice/invoiceRecord',
  invoiceOrders: 'pages/invoice/orderInfoList',
  addInvoiceTitle: 'pages/invoice/addInvoiceTitle',
  customerCenter: 'pages/customerCenter/index',
  customerOnline: 'pages/customerCenter/customerOnline',
  emergencyContact: 'pages/emergencyContact/index',
  // Development pages, left out of production builds.
  devGallery: 'dev/gallery',
  devMapPlayground: 'dev/mapPlayground',
} as const

export type RouteName = keyof typeof routes
export type Route = (typeof routes)[RouteName]

/** An absolute page address: "/" + route, optionally "?" and its query. */
export type RouteAddress = `/${Route}` | `/${Route}?${string}`

/** Every known route, in the order above. */
export const ROUTES: readonly Route[] = Object.values(routes)

export function isRoute(route: string): route is Route {
  return (ROUTES as readonly string[]).includes(route)
}

/**
 * The address of a page with its query: pairs key=value joined by "&", values as they are (the
 * receiving page reads them back as texts).
 */
export function to(route: Route, options: Record<string, string | number> = {}): RouteAddress {
  const pairs = Object.entries(options).map(([k, v]) => `${k}=${v}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}` as RouteAddress
}
