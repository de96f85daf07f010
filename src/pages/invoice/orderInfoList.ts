import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { pickCalls } from '@/net/calls'
import type { OrderSummary } from '@/net/endpoints'
import { useInvoiceInfo } from '@/state'
import { amountText } from '@/values/money'

// The trips one invoice covers: its orders, all in one page.

export const invoiceTripsCalls = () => pickCalls('getOrderPage')
export type InvoiceTripsDeps = ReturnType<typeof invoiceTripsCalls>

export function createInvoiceTripsPage(ctx: PageContext, deps: InvoiceTripsDeps = invoiceTripsCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const invoice = useInvoiceInfo()
  const state = reactive({ records: [] as OrderSummary[], loaded: false })

  async function load() {
    const ids = invoice.invoiceOrderIds.filter((id) => String(id).trim() !== '')
    // No ids, no trips: nothing to ask for.
    if (!ids.length) {
      state.loaded = true
      return
    }
    // As many as there are ids in one page: a page of the default size would cut a longer invoice.
    const a = await kit.answer(deps.getOrderPage({ ids, size: ids.length, current: 1 }), {
      fallback: '行程列表获取失败',
      kind: 'error',
    })
    if (!a.ok) return
    state.records = a.data?.records ?? []
    state.loaded = true
  }

  const back = () => void nav.back()

  return kit.page({
    state,
    amount: (o: OrderSummary) => amountText(o.realPriceAmount),
    back,
    onBack: back,
    onMounted() {
      void load()
    },
  })
}

export type InvoiceTripsPage = ReturnType<typeof createInvoiceTripsPage>
