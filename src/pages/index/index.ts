import { reactive } from 'vue'
import { subscribe, unsubscribe, type Subscriptions } from '@/app/eventBus'
import type { PageContext } from '@/app/page'
import { DUPLICATE_SUBMIT_MSG, hideBusy, messageText, showBusy, toastMessage } from '@/net/api'
import {
  checkFence,
  checkFenceToday,
  claimPackage,
  getCityByPoint,
  getCurrentOrder,
  getCustomerServicePhone,
  getDiscountPackages,
  getFenceList,
  getLocationFence,
  getNearestSites,
  getRematchTime,
  getSystemNotice,
  getTextPromptValues,
  getVehiclePositions,
} from '@/net/endpoints'
import type { DiscountPackage } from '@/net/endpoints/coupon'
import type { Id, OrderRecord, SiteRecord } from '@/net/endpoints/types'
import type { LocationService } from '@/platform/location'
import { useOrderInProgressInfo, useSettingInfo, useUserBase } from '@/state'
import { locationService } from '@/views/map/sdk'
import {
  DEFAULT_SEARCH_POINT,
  DEFAULT_SITE_TIP,
  END_SITE_PROMPT,
  areaCentre,
  bannerRoute,
  dayText,
  geoPoint,
  mapInfo,
  noticeEntries,
  serviceHours,
  siteId,
  sitePosition,
  stageOnShow,
  versionOf,
  type HoursEntry,
  type MapInfoColumn,
  type SearchPoint,
} from './homeRules'
import { pageTimers } from './pageTimers'

export const ENABLE_POSITIONING = '/pages/index/enablePositioning'
export const OUT_OF_CITY = '/pages/index/outOfCity'
export const SELECT_SITE = '/pages/site/selectSite'
export const SMS_LOGIN = '/pages/login/index'
export const ONE_TAP_LOGIN = '/pages/login/oneTapLogin'
export const PERSONAL_CENTRE = '/pages/personalCenter/index'
export const MORE_DISCOUNT = '/pages/coupon/moreDiscount'
export const PAYMENT = '/pages/trip/payment'

export const SIGN_IN_FIRST = '请先登录账号'
export const LOCATE_FAILED = '定位失败，已使用上次的位置'
export const SITE_RANGES = [1000, 2000, 3000] as const

export const POLL_MS = 1000
export const SIGN_IN_REDIRECT_MS = 2000
export const PERMISSION_REDIRECT_MS = 1500

export interface HomeDeps {
  getCityByPoint: typeof getCityByPoint
  getLocationFence: typeof getLocationFence
  checkFence: typeof checkFence
  checkFenceToday: typeof checkFenceToday
  getFenceList: typeof getFenceList
  getNearestSites: typeof getNearestSites
  getVehiclePositions: typeof getVehiclePositions
  getCurrentOrder: typeof getCurrentOrder
  getSystemNotice: typeof getSystemNotice
  getTextPromptValues: typeof getTextPromptValues
  getRematchTime: typeof getRematchTime
  getCustomerServicePhone: typeof getCustomerServicePhone
  getDiscountPackages: typeof getDiscountPackages
  claimPackage: typeof claimPackage
  location: Pick<LocationService, 'permission' | 'requestPermission' | 'fixOnce'>
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function homeDeps(measurePanel: () => Promise<number> = async () => 0): HomeDeps {
  return {
    getCityByPoint,
    getLocationFence,
    checkFence,
    checkFenceToday,
    getFenceList,
    getNearestSites,
    getVehiclePositions,
    getCurrentOrder,
    getSystemNotice,
    getTextPromptValues,
    getRematchTime,
    getCustomerServicePhone,
    getDiscountPackages,
    claimPackage,
    location: locationService(),
    measurePanel,
  }
}

export function createHomePage(ctx: PageContext, deps: HomeDeps = homeDeps()) {
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const settings = useSettingInfo()
  const { bus, nav } = ctx
  const toast = ctx.platform.feedback.toast.bind(ctx.platform.feedback)

  const state = reactive({
    /** 1 while the order banner is shown, 2 otherwise. */
    orderFlag: 2,
    /** Start field: 1 a start site, 3 none (drag the map). */
    startStatus: 1,
    /** End field: 1 active, 2 inactive. */
    endStatus: 1,
    siteTip: DEFAULT_SITE_TIP,
    /** Also the panel's distance from the top. */
    mapHeight: '800rpx',
    packages: [] as DiscountPackage[],
    notices: [] as { content: string }[],
    hours: [] as HoursEntry[],
  })

  let search: SearchPoint = { ...DEFAULT_SEARCH_POINT }
  let centre: { lng: number; lat: number } | undefined
  let hoursDismissed = false
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let redirectTimer: ReturnType<typeof setTimeout> | undefined
  let shown = false
  let alive = true
  let showRun = 0
  const timers = pageTimers()
  const { later } = timers
  const signedIn = () => user.token !== ''
  const map = () => ctx.subView('map')
  const popup = () => ctx.subView('popup')
  const sendMapInfo = (column: MapInfoColumn) =>
    bus.emit('publicMapInfo', mapInfo(column, search, signedIn()))
  const moveSearch = (lat: number, lon: number, zoom = search.zoom) => {
    search = { lat, lon, zoom }
  }

  function raise(dialog: 7 | 12, payload: object) {
    popup()?.show('slide-in-bottom', 100)
    bus.emit(`confirmTripToastStatus${dialog}`, payload)
  }

  // Location

  async function locationStep() {
    let permission = await deps.location.permission().catch(() => 'prompt' as const)
    if (permission !== 'granted')
      permission = await deps.location.requestPermission().catch(() => 'denied' as const)
    if (!alive) return
    if (permission !== 'granted') {
      toast('需要定位权限才能使用地图功能', 'none')
      user.changeAgreeLocation(2)
      later(() => void nav.relaunch(ENABLE_POSITIONING), PERMISSION_REDIRECT_MS)
      return
    }
    // Also when granted at the prompt just now: the user need not wait for the next show.
    await locate(1)
  }

  /** Mode 1 from the location step, mode 2 from the re-locate button. */
  async function locate(mode: 1 | 2) {
    let fix: { lat: number; lon: number }
    try {
      fix = await deps.location.fixOnce()
    } catch {
      if (!alive) return
      toast(LOCATE_FAILED, 'none')
      if (mode === 2) return
      fix = { lat: user.latitude, lon: user.longitude }
    }
    if (!alive) return
    moveSearch(fix.lat, fix.lon)
    user.changeCurrentLatLon(fix.lat, fix.lon)
    user.changeCurrentStartLatLon(fix.lat, fix.lon)
    if (mode === 2) {
      bus.emit('getMapCenterLatLon', { lng: fix.lon, lat: fix.lat })
      return
    }
    sendMapInfo('located')
    if (user.provinceCode === '') void cityLookup()
    else void areaLookup()
  }

  // City, area, hours

  async function cityLookup() {
    try {
      const res = await deps.getCityByPoint({ point: geoPoint({ lat: user.latitude, lon: user.longitude }) })
      if (!alive) return
      if (res.code !== 200) return toastMessage(res.message, 'none', '获取失败')
      user.changeProvince(res.data?.provinceCode ?? '', res.data?.provinceName ?? '')
      if (res.data?.isOperating === true) {
        user.changeMapStatus(1)
        void areaLookup()
      } else {
        user.changeMapStatus(2)
        afterArea()
      }
    } catch (err) {
      if (alive) toastMessage(err, 'none', '获取失败')
    }
  }

  async function areaLookup() {
    try {
      const res = await deps.getLocationFence({ point: geoPoint(search) })
      if (!alive) return
      if (res.code !== 200) return toastMessage(res.message, 'error', '获取失败')
      if (res.data == null) {
        user.changeMapAreaStatus(2)
      } else {
        user.changeMapAreaStatus(1)
        if (!hoursDismissed) void inServiceCheck(res.data.id)
      }
      afterArea()
    } catch (err) {
      if (alive) toastMessage(err, 'error', '获取失败')
    }
  }

  async function inServiceCheck(fenceId: Id) {
    try {
      const res = await deps.checkFence(fenceId)
      if (res.code === 200 && res.data != null && Number(res.data) === 0) await todaysHours(fenceId)
    } catch {
      // Only a closed area has anything to say.
    }
  }

  async function todaysHours(fenceId: Id) {
    const res = await deps.checkFenceToday(fenceId)
    if (!alive || res.code !== 200 || hoursDismissed) return
    state.hours = serviceHours(Array.isArray(res.data) ? res.data : [])
    raise(12, { status: 12, operationTimeList: state.hours.map((e) => ({ ...e })) })
  }

  function afterArea() {
    // Answers that arrive while another page covers this one are acted on at the next show.
    if (!shown) return
    if (user.mapStatus === 2) {
      void nav.push(OUT_OF_CITY)
      return
    }
    void dailyNotice()
    if (user.mapAreaStatus === 2) {
      state.startStatus = 3
      state.endStatus = 2
      // The store keeps an id with every name; 0 is the cleared one, so no stale site id survives.
      user.changeEndSiteName(END_SITE_PROMPT, 0)
      sendMapInfo('outside')
      void loadOutlines()
    } else {
      state.startStatus = 1
      state.endStatus = 1
      void ladder(0)
    }
  }

  async function dailyNotice() {
    const today = dayText(new Date())
    if (user.annountExpiryDate === today) return
    // Written first: a failed request is not repeated that day.
    user.changeExpiryDate(today)
    try {
      const res = await deps.getSystemNotice()
      if (!alive || res.code !== 200 || res.data == null) return
      const list = noticeEntries(res.data)
      if (!list.length) return
      state.notices = list
      raise(7, { status: 7, annountList: list.map((e) => ({ ...e })) })
    } catch {
      // A missing notice is no news.
    }
  }

  // Areas and sites

  async function loadOutlines(): Promise<boolean> {
    try {
      const res = await deps.getFenceList({ userPoint: geoPoint(search), provinceCode: user.provinceCode })
      if (!alive) return false
      if (res.code !== 200) {
        toastMessage(res.message, 'error', '获取失败')
        return false
      }
      const areas = Array.isArray(res.data) ? res.data : []
      const ring = areas[0]?.geos?.coordinates?.[0]
      const found = Array.isArray(ring) && ring.length >= 3 ? areaCentre(ring) : null
      if (!found) {
        toastMessage('', 'error', '获取失败')
        return false
      }
      centre = found
      areas.forEach((area, i) => {
        const rings = area.geos?.coordinates ?? []
        bus.emit('homePolygon', {
          id: 'polygon' + i,
          points: rings.flatMap((r) => r.map(([lng, lat]) => `${lng},${lat}`)),
          lineWidth: 5,
          strokeColor: '#97C6FF',
          fillColor: '#1097C6FF',
        })
      })
      return true
    } catch (err) {
      if (alive) toastMessage(err, 'error', '获取失败')
      return false
    }
  }

  /** The nearest sites, widening from 1000 to 2000 to 3000 m; `step` indexes the radius. */
  async function ladder(step: number) {
    const range = SITE_RANGES[step]!
    showBusy('数据获取中...')
    let sites: SiteRecord[]
    try {
      const res = await deps.getNearestSites({ position: geoPoint(search), range })
      hideBusy()
      if (!alive) return
      if (res.code !== 200) return toastMessage(res.message, 'error', '获取失败')
      sites = Array.isArray(res.data) ? res.data : []
    } catch (err) {
      hideBusy()
      // The same search already in flight answers for this one.
      if (alive && messageText(err) !== DUPLICATE_SUBMIT_MSG) toastMessage(err, 'error', '获取失败')
      return
    }
    const nearest = sites[0]
    if (!nearest) {
      if (step < SITE_RANGES.length - 1) return ladder(step + 1)
      sendMapInfo('noSite')
      state.startStatus = 3
      state.endStatus = 2
      return
    }
    const { lat, lon } = sitePosition(nearest)
    moveSearch(lat, lon)
    user.changeCurrentStartLatLon(lat, lon)
    bus.emit('getMapCenterLatLon', { lng: lon, lat })
    bus.emit('getMapSiteInfo', sites)
    user.changeStartSiteName(nearest.name, siteId(nearest.id))
    user.changeStartSiteLatLon(lat, lon)
    user.changeEndSiteName(END_SITE_PROMPT, 0)
    user.changeMapStatus(1)
    state.startStatus = 1
    state.endStatus = 1
    sendMapInfo('sites')
    state.siteTip = nearest.remark ?? ''
    // Not cleared with the page: a pick must be released even if the user leaves at once.
    setTimeout(() => user.changeSelectStartSiteInfo(1, ''), 800)
  }

  function mapMoved(payload: unknown) {
    // A picked start site is still being centred on: the page's own camera move is no search.
    if (user.selectStartSite !== 1 || user.selectStartSiteName !== '') return
    const r = (payload ?? {}) as { centerLon?: unknown; centerLat?: unknown; zoom?: unknown }
    const lat = Number(r.centerLat)
    const lon = Number(r.centerLon)
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return
    const zoom = Number(r.zoom)
    moveSearch(lat, lon, Number.isFinite(zoom) ? zoom : search.zoom)
    void areaLookup()
  }

  async function goToArea() {
    // No outline loaded yet: load them first, then go.
    if (!centre && !(await loadOutlines())) return
    if (!centre || !alive) return
    moveSearch(centre.lat, centre.lng)
    user.changeCurrentStartLatLon(centre.lat, centre.lng)
    later(() => void ladder(0), 800)
  }

  // Vehicles

  function startPoll() {
    stopPoll()
    pollTimer = setInterval(() => {
      deps.getVehiclePositions({ point: geoPoint(search), range: 3000 }).then(
        (res) => {
          if (res.code === 200 && shown) bus.emit('getMapCarInfo', res.data)
        },
        () => {},
      )
    }, POLL_MS)
  }
  function stopPoll() {
    clearInterval(pollTimer)
    pollTimer = undefined
  }

  // Current order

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
  async function currentOrderCheck(): Promise<boolean> {
    try {
      const res = await deps.getCurrentOrder()
      if (res.code === 200) {
        if (res.data && res.data.id != null) keepOrder(res.data)
        later(() => void layout(), 300)
        return true
      }
      if (res.code === 401) {
        user.changeUserToken('')
        return true
      }
      toastMessage(res.message, 'none', '订单信息获取失败')
      return false
    } catch (err) {
      toastMessage(err, 'none', '订单信息获取失败')
      return false
    }
  }

  async function viewOrder() {
    let res
    try {
      res = await deps.getCurrentOrder()
    } catch (err) {
      toastMessage(err, 'error', '当前订单获取失败')
      return
    }
    if (res.code !== 200) return
    const o = res.data
    if (!o || o.id == null) {
      toast('订单已取消', 'none')
      state.orderFlag = 2
      // The fields are taller than the banner: the map gives them room again.
      later(() => void layout(), 300)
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
    void nav.relaunch(route.address)
  }

  // Settings

  function loadSettings() {
    const ignore = () => {}
    deps.getRematchTime().then((res) => {
      const ms = Number(res.data)
      if (res.code === 200 && res.data != null && Number.isFinite(ms)) user.changeRematchTime(ms / 1000)
    }, ignore)
    deps.getTextPromptValues().then((res) => {
      if (res.code !== 200 || !Array.isArray(res.data)) return
      for (const e of res.data) settings.changeSettingVal(e.dictLabel, e.dictValue)
    }, ignore)
  }

  function loadServicePhone() {
    deps.getCustomerServicePhone().then(
      (res) => {
        if (res.code === 200 && res.data != null) user.changeCustomerNumber(String(res.data))
      },
      () => {},
    )
  }

  // Discount packages

  async function loadPackages() {
    state.packages = []
    try {
      const res = await deps.getDiscountPackages()
      if (!alive || res.code !== 200 || res.data == null) return
      state.packages = res.data.map((p) => ({ ...p, couponTemplateMsg: p.couponTemplateMsg ?? [] }))
      later(() => void layout(), 300)
    } catch (err) {
      if (alive && messageText(err) !== DUPLICATE_SUBMIT_MSG) toastMessage(err, 'error', '获取失败')
    }
  }

  async function buyOrClaim(id: Id, ifFree: number) {
    const word = Number(ifFree) === 0 ? '领取' : '购买'
    showBusy(`优惠套装${word}中...`)
    try {
      const res = await deps.claimPackage(id)
      hideBusy()
      if (res.code !== 200) return toastMessage(res.message, 'error', '获取失败')
      if (word === '领取') {
        toast(`${word}成功`, 'none')
        later(() => void loadPackages(), 2000)
      } else {
        void nav.push(PAYMENT)
      }
    } catch (err) {
      hideBusy()
      toastMessage(err, 'error', '获取失败')
    }
  }

  // Layout

  async function layout() {
    const windowHeight = ctx.platform.device.windowHeight()
    const measured = await deps.measurePanel()
    if (!alive) return
    const panel = state.orderFlag === 1 ? measured + 2 : measured - 10
    const height = `${windowHeight - panel}px`
    state.mapHeight = height
    bus.emit('publicMapHeight', height)
    later(() => {
      map()?.show()
      later(() => map()?.setHeight(height), 100)
    }, 100)
  }

  // Taps

  function signInFirst(go: () => void) {
    toast(SIGN_IN_FIRST, 'error')
    // A second tap while the first one's redirect is pending opens no second page.
    if (redirectTimer !== undefined) return
    redirectTimer = setTimeout(() => {
      redirectTimer = undefined
      go()
    }, SIGN_IN_REDIRECT_MS)
  }

  function tapStart() {
    if (user.mapStatus !== 1) return
    if (!signedIn()) return signInFirst(() => void nav.push(SMS_LOGIN))
    user.changeWhichOnePage(user.mapAreaStatus === 1 ? 2 : 7)
    user.changeStartOrEndSite(1)
    void nav.replace(SELECT_SITE)
  }

  function tapEnd() {
    if (user.mapStatus !== 1) return
    if (user.mapAreaStatus !== 1) return toast('请先选择上车点', 'none')
    if (!signedIn()) return signInFirst(() => void nav.push(SMS_LOGIN))
    user.changeWhichOnePage(2)
    user.changeStartOrEndSite(2)
    void nav.push(SELECT_SITE)
  }

  function tapAvatar() {
    if (!signedIn()) return signInFirst(() => void nav.relaunch(ONE_TAP_LOGIN))
    void nav.relaunch(PERSONAL_CENTRE)
  }

  const subs: Subscriptions = {
    getLatLonForSite: mapMoved,
    changeStartSite: () => tapStart(),
    goPersonalPage: () => tapAvatar(),
    getHomeNewLocation: () => void locate(2),
    viewOperationZone: () => void goToArea(),
    toastCancelStatus7: () => popup()?.hide(),
    toastCancelStatus12: () => {
      hoursDismissed = true
      popup()?.hide()
    },
  }

  async function showSequence() {
    const run = ++showRun
    if (user.agreeLocation === 2) {
      void nav.relaunch(ENABLE_POSITIONING)
      return
    }
    if (user.selectStartSite === 2 && user.selectStartSiteName !== '') {
      const lat = user.startSiteLatitude
      const lng = user.startSiteLongitude
      bus.emit('getMapCenterLatLon', { lng, lat })
      moveSearch(lat, lng)
      later(() => void areaLookup(), 500)
    } else {
      user.changeSelectStartSiteInfo(1, '')
      void locationStep()
    }
    startPoll()
    if (signedIn()) {
      const ok = await currentOrderCheck()
      if (!ok || run !== showRun || !shown) return
      // A 401 signed the user out: the signed-in loads would only meet the sign-in wall.
      if (signedIn()) {
        void loadPackages()
        void loadSettings()
      }
    }
    loadServicePhone()
    later(() => void layout(), 500)
    subscribe(bus, subs)
  }

  function leave() {
    shown = false
    unsubscribe(bus, subs)
    stopPoll()
  }

  return {
    state,
    /** Read by the view: the discount block shows only for a signed-in user. */
    signedIn,
    tapStart,
    tapEnd,
    viewOrder: () => void viewOrder(),
    goMoreDiscount: () => void nav.openPage(MORE_DISCOUNT),
    goCouponInfo: (id: Id) => void nav.push('/pages/coupon/discountInfo?id=' + id),
    buyOrClaim: (id: Id, ifFree: number) => void buyOrClaim(id, ifFree),
    onShow() {
      shown = true
      void showSequence()
    },
    onReady() {
      popup()?.hide('slide-out-bottom', 300)
      later(() => map()?.show('slide-in-top', 300), 500)
    },
    onHide: leave,
    onUnload() {
      leave()
      alive = false
      timers.clearAll()
      clearTimeout(redirectTimer)
      redirectTimer = undefined
      popup()?.hide('slide-out-bottom', 300)
      map()?.hide('slide-out-bottom', 300)
    },
    onUnmounted: leave,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
