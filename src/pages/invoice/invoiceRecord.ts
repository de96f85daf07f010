import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { PULL_DELAY_MS } from '@/app/pagedList'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { Id, InvoiceMonthGroup } from '@/net/endpoints'
import { useInvoiceInfo } from '@/state'
import { fenOf, yuanText } from '@/values/money'
import { recordLabel, statusLook } from './invoiceStatus'

// Every invoice application of the user, by month, reloaded on each showing (so a void or a resend
// made on the detail page shows at once). A card leads to its detail.

export const invoiceRecordCalls = () => pickCalls('getInvoiceApplications')
export type InvoiceRecordDeps = ReturnType<typeof invoiceRecordCalls>

export interface RecordCard {
  id: Id
  createTime: string
  titleName: string
  taxNumber: string
  status: number
  label: string
  look: string
  /** How many trips the invoice covers. */
  trips: number
  /** The covered orders' amounts summed in fen, as text; an amount that is not a number is skipped. */
  amountPrice: string
}

export interface RecordMonth {
  yearMonth: string
  cards: RecordCard[]
}

export function recordMonths(groups: readonly InvoiceMonthGroup[] | null | undefined): RecordMonth[] {
  return (groups ?? []).map((g) => ({
    yearMonth: g.yearMonth,
    cards: (g.invoiceApplyList ?? []).map((a) => {
      const orders = a.invoiceOrderList ?? []
      const fen = orders.reduce((sum, o) => sum + (fenOf(o.realAmount) ?? 0), 0)
      return {
        id: a.id,
        createTime: a.createTime,
        titleName: a.titleName,
        taxNumber: a.taxNumber ?? '',
        status: a.status,
        label: recordLabel(a.status),
        look: statusLook(a.status) ?? '',
        trips: orders.length,
        amountPrice: yuanText(fen),
      }
    }),
  }))
}

export function createInvoiceRecordPage(ctx: PageContext, deps: InvoiceRecordDeps = invoiceRecordCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const invoice = useInvoiceInfo()
  const state = reactive({
    months: [] as RecordMonth[],
    /** An answer came: an empty list then means there is nothing to list. */
    loaded: false,
    refreshing: false,
  })
  let pullPending = false
  let leaving = false
  // One load at a time (the call is guarded): a show while one runs loads again after its answer.
  let loading = false
  let again = false

  async function load() {
    if (loading) {
      again = true
      return
    }
    loading = true
    try {
      const a = await kit.answer(deps.getInvoiceApplications(), {
        fallback: '发票列表获取失败',
        kind: 'error',
      })
      // Any answer clears the list; a failed call leaves what was shown.
      if (a.ok) state.months = recordMonths(Array.isArray(a.data) ? a.data : [])
      else if (a.reason === 'code') state.months = []
      if (a.ok || a.reason === 'code') state.loaded = true
    } finally {
      loading = false
    }
    if (again && kit.alive) {
      again = false
      void load()
    }
  }

  function pull() {
    state.refreshing = true
    if (pullPending) return
    pullPending = true
    kit.later(() => {
      pullPending = false
      state.refreshing = false
      void load()
    }, PULL_DELAY_MS)
  }

  function open(card: RecordCard) {
    if (leaving) return
    leaving = true
    invoice.changeInvoiceId(String(card.id))
    void nav.openPage(to(routes.invoiceInfo)).then((r) => {
      if (!r.ok) leaving = false
    })
  }

  const back = () => void nav.relaunch(to(routes.invoice))

  return kit.page({
    state,
    pull,
    open,
    back,
    onBack: back,
    onShow() {
      leaving = false
      void load()
    },
  })
}

export type InvoiceRecordPage = ReturnType<typeof createInvoiceRecordPage>
