import { computed } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { pagedList, PAGE_SIZE } from '@/app/pagedList'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { OrderPageQuery, OrderSummary, Page } from '@/net/endpoints'
import { useInvoiceInfo } from '@/state'
import { amountText, fenOf, yuanText } from '@/values/money'
import { OrderStatus } from '@/values/orderStatus'

// The orders to invoice: the user's finished, paid orders no invoice holds yet, paged, each with a
// selector; the bar totals the chosen ones and hands them to the application page. Entered from
// the history or from the personal centre, and titled and left by where it came from.

export const invoiceOrdersCalls = () => pickCalls('getOrderPage')
export type InvoiceOrdersDeps = ReturnType<typeof invoiceOrdersCalls>

/** A listed order and whether it is chosen. */
export interface OrderRow {
  order: OrderSummary
  selected: boolean
}

/** The application page opens this long after "确认开票". */
export const OPEN_DELAY_MS = 300
/** `invoiceEnter` of the personal centre; anything else is the history. */
export const FROM_PERSONAL_CENTRE = 2

export const invoiceOrdersQuery = (current: number): OrderPageQuery => ({
  invoiced: 0,
  payStatus: 1,
  status: [OrderStatus.finished],
  size: PAGE_SIZE,
  current,
})

/** The chosen orders' amounts summed in whole fen; an amount that is not one counts as nothing. */
export const totalFen = (rows: readonly OrderRow[]) =>
  rows.reduce((sum, r) => (r.selected ? sum + (fenOf(r.order.realPriceAmount) ?? 0) : sum), 0)

export function createInvoiceOrdersPage(ctx: PageContext, deps: InvoiceOrdersDeps = invoiceOrdersCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const invoice = useInvoiceInfo()
  // Each page of orders arrives as fresh rows, none chosen: a refresh drops every choice with the
  // old rows, a further page keeps the choices already made.
  const list = pagedList<OrderRow, Page<OrderSummary>>(kit, {
    load: (current) => deps.getOrderPage(invoiceOrdersQuery(current)),
    read: (data) => ({
      records: (data?.records ?? []).map((order) => ({ order, selected: false })),
      pages: data?.pages,
    }),
    key: (r) => r.order.id,
    fallback: '订单列表获取失败',
    busy: '数据获取中...',
  })
  const total = computed(() => totalFen(list.state.records))
  const chosen = () => list.state.records.filter((r) => r.selected)
  const allSelected = computed(
    () => list.state.records.length > 0 && list.state.records.every((r) => r.selected),
  )
  // From "确认开票" until this page shows again: a second tap opens no second application page.
  let opening = false

  function goBack() {
    void nav.relaunch(
      to(invoice.invoiceEnter === FROM_PERSONAL_CENTRE ? routes.personalCenter : routes.historyOrders),
    )
  }

  function confirm() {
    if (opening) return
    const rows = chosen()
    if (!rows.length) {
      kit.toast('请选择订单开票', 'none', 2000)
      return
    }
    opening = true
    invoice.changeCreateInvoiceEnter(1)
    invoice.changeInvoiceInfo({
      orderNumber: rows.length,
      orderId: rows.map((r) => String(r.order.id)),
      totalInvoicePrice: yuanText(total.value),
    })
    invoice.changeAddInvoiceInfo({ status: 1, info: {} })
    kit.later(() => {
      void nav.openPage(to(routes.createInvoice)).then((r) => {
        if (!r.ok) opening = false
      })
    }, OPEN_DELAY_MS)
  }

  return kit.page({
    list,
    title: () => (invoice.invoiceEnter === FROM_PERSONAL_CENTRE ? '电子发票' : '开票'),
    totalText: () => yuanText(total.value),
    allSelected: () => allSelected.value,
    amount: (r: OrderRow) => amountText(r.order.realPriceAmount),
    toggle(r: OrderRow) {
      r.selected = !r.selected
    },
    toggleAll() {
      const on = !allSelected.value
      for (const r of list.state.records) r.selected = on
    },
    confirm,
    openRecords: () => void nav.openPage(to(routes.invoiceRecord)),
    goBack,
    onBack: goBack,
    onShow() {
      opening = false
    },
    onMounted() {
      void list.refresh()
    },
  })
}

export type InvoiceOrdersPage = ReturnType<typeof createInvoiceOrdersPage>
