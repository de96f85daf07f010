import { nextTick, reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import type { NavResult } from '@/app/pageStack'
import { pagedTabs, PAGE_SIZE, type PagedListOptions } from '@/app/pagedList'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { OrderPageQuery, OrderSummary, Page } from '@/net/endpoints'
import type { Wallet } from '@/platform/wallet'
import { useHistoryOrderInfo, useInvoiceInfo, useOrderInProgressInfo, useUserBase } from '@/state'
import { amountText } from '@/values/money'
import {
  CANCELLED_CODES,
  ON_THE_ROAD_CODES,
  OrderStatus,
  WAITING_CODES,
  isWaitingForVehicle,
  orderStatusOf,
  stageOf,
} from '@/values/orderStatus'
import { bannerRoute } from '../index/homeRules'
import { storeOrder } from '../trip/tripOrder'
import { payWithWallet } from '../trip/walletPay'

// The order history: four lists side by side (finished and paid, cancelled, unpaid, on the road),
// each paging through the backend on its own. A card opens the order's detail, or the trip page of
// an order still under way; an unpaid card is paid from here.

export const historyCalls = () => pickCalls('getOrderPage', 'getOrderDetail', 'createWxPayOrder')

export interface HistoryDeps extends ReturnType<typeof historyCalls> {
  /** The installed wallet by default. */
  wallet?: Wallet
}

export interface HistoryTab {
  /** What the page passes on: 1 finished, 2 cancelled, 3 unpaid, 4 on the road. */
  tab: 1 | 2 | 3 | 4
  label: string
  status: readonly number[]
  payStatus: 0 | 1
}

/**
 * The tabs in their order on screen. An order waiting for a vehicle is under way too, so the last
 * tab lists it with those a vehicle serves.
 */
export const HISTORY_TABS: readonly HistoryTab[] = [
  { tab: 1, label: '已完成', status: [OrderStatus.finished], payStatus: 1 },
  { tab: 2, label: '已取消', status: CANCELLED_CODES, payStatus: 0 },
  { tab: 3, label: '待支付', status: [OrderStatus.finished], payStatus: 0 },
  { tab: 4, label: '行程中', status: [...WAITING_CODES, ...ON_THE_ROAD_CODES], payStatus: 0 },
]

/** The other tabs load this long after the first, so the visible one answers first. */
export const OTHER_TABS_DELAY_MS = 800

export function tabQuery(t: HistoryTab, current: number): OrderPageQuery {
  return { status: [...t.status], payStatus: t.payStatus, size: PAGE_SIZE, current }
}

export function createHistoryPage(ctx: PageContext, deps: HistoryDeps = historyCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const history = useHistoryOrderInfo()

  const tabs = pagedTabs<OrderSummary, Page<OrderSummary>>(
    kit,
    HISTORY_TABS.map((t): PagedListOptions<OrderSummary, Page<OrderSummary>> => ({
      load: (current) => deps.getOrderPage(tabQuery(t, current)),
      key: (o) => o.id,
      fallback: '获取失败',
    })),
  )
  const state = reactive({
    /** A further page failed: that tab asks again only at the passenger's next gesture. */
    paused: HISTORY_TABS.map(() => false),
    /** The order being paid; the other cards' "去支付" waits too. */
    payingId: '' as string,
  })
  let leaving = false

  // One move at a time; a move the stack refused leaves the page usable.
  function leave(go: () => Promise<NavResult>) {
    if (leaving) return
    leaving = true
    void go().then((r) => {
      if (!r.ok) leaving = false
    })
  }

  function showAll() {
    leaving = false
    state.paused.fill(false)
    tabs.reload(0)
    kit.later(() => {
      for (let i = 1; i < HISTORY_TABS.length; i++) tabs.reload(i)
    }, OTHER_TABS_DELAY_MS)
  }

  async function more(i: number) {
    const list = tabs.lists[i]
    // Before its first page a tab has nothing to add to; the show loads it.
    if (!list || state.paused[i] || !list.state.loaded) return
    await list.more()
    if (list.state.failed) state.paused[i] = true
  }

  function openDetail(t: HistoryTab, o: OrderSummary) {
    history.changeOrderInfo({
      id: String(o.id),
      status: t.tab,
      orderTime: o.createTime,
      startSite: o.startSiteName,
      endSite: o.endSiteName,
      orderNumber: o.orderNo,
      isTrialOperation: Number(o.operatingStatus),
    })
    leave(() => nav.openPage(to(routes.orderInfo)))
  }

  /** An order under way: it becomes the current order and its trip page opens. */
  async function openTrip(o: OrderSummary) {
    const code = orderStatusOf(o.status)
    const current = (stage: number) => {
      order.changeOrderId(String(o.id), o.orderNo)
      order.changeOrderStatus(stage)
    }
    if (code === OrderStatus.assigned || code === OrderStatus.atStartSite) {
      current(stageOf(code)!)
      return leave(() => nav.relaunch(to(routes.carComingSoon)))
    }
    if (code === OrderStatus.riding) {
      current(stageOf(code)!)
      return leave(() => nav.relaunch(to(routes.goDestination)))
    }
    if (!isWaitingForVehicle(code)) return
    // The matching page draws the planned trip from the stores: they take this order's sites and
    // estimate first, as the home page's "查看订单" does.
    const a = await kit.answer(deps.getOrderDetail(o.id), {
      fallback: '订单详情获取失败',
      kind: 'error',
      busy: '数据获取中...',
      // A second tap meanwhile: the first one goes on.
      quietDuplicate: true,
    })
    if (!a.ok || !a.data || leaving) return
    const record = a.data
    const route = bannerRoute(record.status, user.testVersion)
    if (!route) {
      // Ended meanwhile: the list says so at once.
      kit.toast('订单已结束')
      return void tabs.lists[3]!.refresh()
    }
    storeOrder(user, order, record)
    if (record.precalculatePriceId != null && record.precalculatePriceId !== '')
      order.changePrecalculatePriceId(String(record.precalculatePriceId))
    current(route.stage)
    leave(() => nav.relaunch(route.address))
  }

  function goBack() {
    leave(() => nav.relaunch(to(routes.personalCenter)))
  }

  return kit.page({
    state,
    tabs,
    HISTORY_TABS,
    onShow: showAll,
    onBack: goBack,
    goBack,
    /** A tapped label: its tab on the next tick, as the pager follows. */
    tapTab(i: number) {
      void nextTick(() => tabs.select(i))
    },
    /** The pager came to rest on a neighbour (wrapping at both ends). */
    swiped(i: number) {
      if (i !== tabs.state.active) tabs.select(i)
    },
    pull(i: number) {
      state.paused[i] = false
      tabs.lists[i]?.pull()
    },
    more,
    /** The passenger's next gesture after a failed page lets the list ask again. */
    resume(i: number) {
      if (state.paused[i]) state.paused[i] = false
    },
    tapCard(i: number, o: OrderSummary) {
      const t = HISTORY_TABS[i]
      if (!t || leaving) return
      if (t.tab === 4) void openTrip(o)
      else openDetail(t, o)
    },
    /** "共计" and the amount of an unpaid card. */
    amount: (o: OrderSummary) => amountText(o.realPriceAmount),
    async pay(o: OrderSummary) {
      if (state.payingId || leaving) return
      state.payingId = String(o.id)
      try {
        await payWithWallet(
          { kit, calls: { createWxPayOrder: deps.createWxPayOrder }, wallet: deps.wallet },
          {
            orderId: o.id,
            // Paid: it leaves the unpaid list and joins the finished one.
            onPaid: () => {
              tabs.reload(2)
              tabs.reload(0)
            },
          },
        )
      } finally {
        state.payingId = ''
      }
    },
    /** Only the first tab offers invoicing. */
    showInvoice: () => tabs.state.active === 0,
    openInvoice() {
      useInvoiceInfo().changeInvoiceEnter(1)
      leave(() => nav.replace(to(routes.invoice)))
    },
  })
}

export type HistoryPage = ReturnType<typeof createHistoryPage>
