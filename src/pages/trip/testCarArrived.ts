import { reactive } from 'vue'
import type { SitePositions } from '@/base/events'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useOrderInProgressInfo, useUserBase } from '@/state'

// The end of a free trip (road test or demonstration): nothing to pay, the two sites on a map card,
// and the review of the trip, read back when the passenger gave one before.

const DRAW_DELAY_MS = 300

export const testCarArrivedCalls = () => pickCalls('getFeedback', 'saveFeedback')

export type TestCarArrivedDeps = ReturnType<typeof testCarArrivedCalls>

export function createTestCarArrivedPage(ctx: PageContext, deps: TestCarArrivedDeps = testCarArrivedCalls()) {
  const { bus, nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const state = reactive({
    /** Stars given, 0 until the passenger or a saved review gives some. */
    score: 0,
    /** The saved review's text. */
    reviewText: '',
    /** 2 after a failed save, back to 1 as each save starts, so every outcome is followed. */
    reviewError: 1,
  })
  // A star tapped before the saved review arrived is newer than it.
  let touched = false

  /** The trip's sites: the user store's, else (after a restart cleared those) the order's. */
  function tripSites(): SitePositions | undefined {
    const placed = (s: { startSiteLatitude: number; endSiteLatitude: number }) =>
      s.startSiteLatitude !== 0 && s.endSiteLatitude !== 0
    const from = placed(user) ? user : placed(order) ? order : undefined
    if (!from) return undefined
    return {
      startSiteName: from.startSiteName,
      endSiteName: from.endSiteName,
      startSiteLatitude: from.startSiteLatitude,
      startSiteLongitude: from.startSiteLongitude,
      endSiteLatitude: from.endSiteLatitude,
      endSiteLongitude: from.endSiteLongitude,
    }
  }

  function drawMap() {
    // No known place: the card keeps its map rather than marking the sea at 0, 0.
    const sites = tripSites()
    if (!sites) return
    bus.emit('getTestArrivedMapSiteAndRoute', sites)
    bus.emit('testArrivedMapInfo', {
      myinitlocation: `${sites.endSiteLongitude},${sites.endSiteLatitude},14`,
    })
  }

  async function loadReview() {
    const a = await kit.answer(deps.getFeedback({ orderNo: order.orderNumber }), {
      fallback: '评价获取失败',
      kind: 'error',
      busy: '数据获取中...',
    })
    const first = a.ok && Array.isArray(a.data) ? a.data[0] : undefined
    if (!first || touched) return
    state.score = Number(first.score) || 0
    state.reviewText = typeof first.suggest === 'string' ? first.suggest : ''
  }

  function goBack() {
    user.changeStartSiteName('', 0)
    user.changeEndSiteName('', 0)
    user.changeStartSiteLatLon(0, 0)
    user.changeEndSiteLatLon(0, 0)
    void nav.relaunch(to(routes.home))
  }

  return kit.page({
    state,
    updateStar(score: number) {
      touched = true
      state.score = score
    },
    async updateFeedback(suggest: string) {
      touched = true
      state.reviewError = 1
      const a = await kit.answer(
        deps.saveFeedback({ orderNo: order.orderNumber, score: state.score, suggest, feedbackSource: 3 }),
        { fallback: '评价提交失败', kind: 'error' },
      )
      if (!a.ok) {
        if (kit.alive) state.reviewError = 2
        return
      }
      kit.toast('评价成功')
      state.reviewText = suggest
    },
    goBack,
    /** Browser back and the Android back gesture: as the page's own back button. */
    onBack: goBack,
    onLoad() {
      kit.later(drawMap, DRAW_DELAY_MS)
      void loadReview()
    },
  })
}

export type TestCarArrivedPage = ReturnType<typeof createTestCarArrivedPage>
