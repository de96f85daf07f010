import type { Component } from 'vue'
import type { SubViewKind } from './subView'

export type Loader = () => Promise<{ default: Component }>

export interface SubViewDeclaration {
  id: string
  kind: SubViewKind
  /** The view drawn in the layer; a page's own map view, or the popup overlay. */
  view: Loader
  /** Map views are drawn from the start; the popup overlay waits until its page shows it. */
  visible: boolean
}

export interface PageDefinition {
  route: string
  load: Loader
  subViews?: SubViewDeclaration[]
}

/** Every route of the app. A route without a page yet is known, so opening it gives a clear message. */
export const ROUTES = [
  'pages/splash/privacy',
  'pages/splash/splash',
  'pages/index/index',
  'pages/index/enablePositioning',
  'pages/index/outOfCity',
  'pages/trip/confirmTrip',
  'pages/trip/postTrip',
  'pages/trip/carComingSoon',
  'pages/trip/goDestination',
  'pages/trip/arrivedStartSite',
  'pages/trip/webview',
  'pages/trip/carArrived',
  'pages/trip/paymentResult',
  'pages/personalCenter/index',
  'pages/historyOrder/index',
  'pages/login/index',
  'pages/login/oneTapLogin',
  'pages/historyOrder/orderInfo',
  'pages/site/index',
  'pages/site/addSite',
  'pages/site/mapChoiceSite',
  'pages/site/selectSite',
  'pages/setting/index',
  'pages/setting/webview',
  'pages/cancelTrip/cancelTrip',
  'pages/trip/unLock',
  'pages/pricingRules/index',
  'pages/pricingRules/index2',
  'pages/trip/payment',
  'pages/trip/testCarArrived',
  'pages/accountSecurity/index',
  'pages/accountSecurity/accountInfo',
  'pages/coupon/index',
  'pages/coupon/discountInfo',
  'pages/coupon/moreDiscount',
  'pages/messageCenter/index',
  'pages/messageCenter/messageInfo',
  'pages/invoice/index',
  'pages/invoice/invoiceInfo',
  'pages/invoice/createInvoice',
  'pages/invoice/invoiceFinish',
  'pages/invoice/invoiceRecord',
  'pages/invoice/orderInfoList',
  'pages/invoice/addInvoiceTitle',
  'pages/customerCenter/index',
  'pages/customerCenter/customerOnline',
  'pages/emergencyContact/index',
] as const

export class PageRegistry {
  private readonly pages = new Map<string, PageDefinition>()

  constructor(
    definitions: PageDefinition[],
    private readonly known: readonly string[] = ROUTES,
  ) {
    for (const d of definitions) this.pages.set(d.route, d)
  }

  get(route: string): PageDefinition | undefined {
    return this.pages.get(route)
  }

  /** The message shown when a route cannot be opened. */
  missingMessage(route: string): string {
    return this.known.includes(route) ? `该页面暂未开放（${route}）` : `页面不存在（${route || '空地址'}）`
  }
}
