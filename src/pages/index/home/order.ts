import type { OrderRecord } from '@/net/endpoints/types'
import { bannerRoute, siteId, sitePosition, stageOnShow, versionOf } from '../homeRules'
import type { HomeScope } from './scope'

// The running order: the banner on show and "查看订单", which leads to the order's page.
export function homeOrder(scope: HomeScope, relayout: () => void) {
  const { ctx, kit, deps, state, user, order } = scope

  function keepOrder(o: OrderRecord) {
    state.orderFlag = 1
    order.changeOrderId(String(o.id), o.orderNo ?? '')
    const stage = stageOnShow(o.status)
    if (stage !== undefined) order.changeOrderStatus(stage)
    if (o.startSiteVo) {
      const p = sitePosition(o.startSiteVo)
      order.changeStartSiteName(o.startSiteVo.name, siteId(o.startSiteVo.id))
      order.changeStartSiteLatLon(p.lat, p.lon)
    }
    if (o.endSiteVo) {
      const p = sitePosition(o.endSiteVo)
      order.changeEndSiteName(o.endSiteVo.name, siteId(o.endSiteVo.id))
      order.changeEndSiteLatLon(p.lat, p.lon)
    }
    user.changeVersion(versionOf(o.vehicleVo?.operatingStatus))
  }

  /** False when it ended in a failure toast, which ends the show sequence too. */
  async function check(): Promise<boolean> {
    // A 401 here only signs the user out (the client cleared the token); the page goes on.
    const a = await kit.answer(deps.getCurrentOrder(), { fallback: '订单信息获取失败', success: [401] })
    if (!a.ok) return false
    if (a.res.code === 401) {
      user.changeUserToken('')
      return true
    }
    if (a.data && a.data.id != null) keepOrder(a.data)
    relayout()
    return true
  }

  async function view() {
    const a = await kit.answer(deps.getCurrentOrder(), {
      fallback: '当前订单获取失败',
      kind: 'error',
      quietRefusal: true,
    })
    if (!a.ok) return
    const o = a.data
    if (!o || o.id == null) {
      kit.toast('订单已取消', 'none')
      state.orderFlag = 2
      // The fields are taller than the banner: the map gives them room again.
      relayout()
      return
    }
    user.changeStartSiteName(order.startSiteName, order.startSiteId)
    user.changeStartSiteLatLon(order.startSiteLatitude, order.startSiteLongitude)
    user.changeEndSiteName(order.endSiteName, order.endSiteId)
    user.changeEndSiteLatLon(order.endSiteLatitude, order.endSiteLongitude)
    if (o.precalculatePriceId != null && o.precalculatePriceId !== '') {
      order.changePrecalculatePriceId(String(o.precalculatePriceId))
    }
    const route = bannerRoute(o.status, user.testVersion)
    if (!route) return
    order.changeOrderStatus(route.stage)
    void ctx.nav.relaunch(route.address)
  }

  return { check, view }
}
