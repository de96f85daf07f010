import type { PageDefinition } from '../registry'
import { routes } from '@/base/routes'

// The invoice pages: choosing orders, applying under a title, the records and one invoice's detail.
export const invoicePages: PageDefinition[] = [
  { route: routes.invoice, load: () => import('@/pages/invoice/index.vue') },
  { route: routes.createInvoice, load: () => import('@/pages/invoice/createInvoice.vue') },
  { route: routes.addInvoiceTitle, load: () => import('@/pages/invoice/addInvoiceTitle.vue') },
  { route: routes.invoiceFinish, load: () => import('@/pages/invoice/invoiceFinish.vue') },
  { route: routes.invoiceRecord, load: () => import('@/pages/invoice/invoiceRecord.vue') },
  { route: routes.invoiceInfo, load: () => import('@/pages/invoice/invoiceInfo.vue') },
  { route: routes.invoiceOrders, load: () => import('@/pages/invoice/orderInfoList.vue') },
]
