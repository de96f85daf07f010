import { computed, reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { CancelReason } from '@/net/endpoints'
import { useUserBase } from '@/state'

// The cancellation page: the passenger picks a reason from the backend's list and cancels the
// current order. Going back leaves the order running on the trip page below.

export const DEFAULT_REASON = '行程有变，不需要用车了'
const REASONS_FAILED = '取消原因获取失败'
const TO_HOME_MS = 1500

export const cancelTripCalls = () => pickCalls('getCancelReasons', 'cancelOrder')
export type CancelTripDeps = ReturnType<typeof cancelTripCalls>

/** Reasons with a text, split by side in list order: type 1 is the platform's. */
export function splitReasons(list: unknown): { personal: string[]; platform: string[] } {
  const personal: string[] = []
  const platform: string[] = []
  if (!Array.isArray(list)) return { personal, platform }
  for (const r of list as Partial<CancelReason>[]) {
    if (typeof r?.reasonDesc !== 'string' || !r.reasonDesc) continue
    ;(Number(r.type) === 1 ? platform : personal).push(r.reasonDesc)
  }
  return { personal, platform }
}

export function createCancelTripPage(ctx: PageContext, deps: CancelTripDeps = cancelTripCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const state = reactive({
    chosen: DEFAULT_REASON,
    personal: [] as string[],
    platform: [] as string[],
    startSiteName: computed(() => user.startSiteName),
    endSiteName: computed(() => user.endSiteName),
  })
  let leaving = false

  async function loadReasons() {
    const a = await kit.answer(deps.getCancelReasons(), { fallback: REASONS_FAILED })
    if (!a.ok) return
    const { personal, platform } = splitReasons(a.data)
    // An empty list is a failure too: the default reason stays, never an undefined one.
    const first = Array.isArray(a.data)
      ? (a.data as Partial<CancelReason>[]).find((r) => typeof r?.reasonDesc === 'string' && r.reasonDesc)
      : undefined
    if (!first) return kit.toast(REASONS_FAILED)
    state.personal = personal
    state.platform = platform
    state.chosen = first.reasonDesc!
  }

  /** Cancels with the chosen reason; `keepSites` leaves the planned sites for the next order. */
  async function cancel(keepSites: boolean) {
    if (leaving) return
    const a = await kit.answer(deps.cancelOrder({ cancelOrderReason: state.chosen }), {
      fallback: '行程取消失败',
      kind: 'error',
    })
    if (!a.ok || leaving) return
    leaving = true
    kit.toast('行程取消成功', 'success')
    if (!keepSites) {
      user.changeCurrentStartLatLon(0, 0)
      user.changeStartSiteName('', 0)
      user.changeEndSiteName('', 0)
      user.changeStartSiteLatLon(0, 0)
      user.changeEndSiteLatLon(0, 0)
    }
    kit.later(() => void nav.relaunch(to(routes.home)), TO_HOME_MS)
  }

  return kit.page({
    state,
    choose(reason: string) {
      state.chosen = reason
    },
    submit: () => void cancel(false),
    orderAgain: () => void cancel(true),
    back: () => void nav.back(),
    onLoad() {
      void loadReasons()
    },
  })
}

export type CancelTripPage = ReturnType<typeof createCancelTripPage>
