/*
 * Loads, once on mounting, the application whose id the invoice store holds, and turns it into
 * labelled rows. The id must be in the store before the page mounts, as `load` reads it then and
 * does not ask again. The ways on both relaunch: to the records or to the order page.
 */
import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { InvoiceApplication } from '@/net/endpoints'
import { useInvoiceInfo } from '@/state'
import { amountText } from '@/values/money'

// The application went in: what was applied for, and the ways on (the records, another invoice).

export const invoiceFinishCalls = () => pickCalls('getInvoiceApplication')
export type InvoiceFinishDeps = ReturnType<typeof invoiceFinishCalls>

export function createInvoiceFinishPage(ctx: PageContext, deps: InvoiceFinishDeps = invoiceFinishCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const invoice = useInvoiceInfo()
  // Nothing is drawn before this application's own answer.
  const state = reactive({ application: null as InvoiceApplication | null })

  async function load() {
    const a = await kit.answer(deps.getInvoiceApplication(invoice.invoiceId), {
      fallback: '发票详情获取失败',
      kind: 'error',
    })
    // A refusal or an ok answer without data leaves `application` null, and `rows` then stays
    // empty.
    if (a.ok && a.data) state.application = a.data
  }

  // Also serves as `onBack`, so going back lands on the order page too.
  const again = () => void nav.relaunch(to(routes.invoice))

  return kit.page({
    state,
    rows: () => {
      const app = state.application
      if (!app) return []
      return [
        { label: '发票抬头', value: app.titleName ?? '' },
        { label: '税号', value: app.taxNumber ?? '' },
        { label: '电子邮箱', value: app.receiveEmail ?? '' },
        { label: '发票金额', value: `${amountText(app.amount)}元` },
      ]
    },
    records: () => void nav.relaunch(to(routes.invoiceRecord)),
    again,
    onBack: again,
    onMounted() {
      void load()
    },
  })
}

export type InvoiceFinishPage = ReturnType<typeof createInvoiceFinishPage>
