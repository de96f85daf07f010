import type { RegionRest } from '@/base/events'
import type { PageOptions } from '@/app/route'
import { routes, to } from '@/base/routes'
import type { Id, SiteRecord } from '@/net/endpoints/types'
import { Dialog } from '@/values/dialogs'
import { distanceMetres, geoPoint } from '@/values/geo'
import {
  END_SITE_PROMPT,
  areaCentre,
  browsePoint,
  dayText,
  noticeEntries,
  serviceHours,
  siteId,
  sitePosition,
} from '../homeRules'
import type { HomeScope } from './scope'

export const SITE_RANGES = [1000, 2000, 3000] as const
export const POLL_MS = 1000
/**
 * A map resting this close to where the page sent it, or to the point last searched from, was not
 * moved by the user: it is the echo of the page's own centring (a pixel or two off).
 */
const SAME_POINT_METRES = 30

// The city, the operating area and its hours, the area outlines, the nearest sites, the map moves
// that search again, and the vehicles around the search point.
export function homeArea(scope: HomeScope) {
  const { ctx, kit, deps, state, user } = scope
  const { bus } = ctx
  let centre: { lng: number; lat: number } | undefined
  let hoursDismissed = false
  /**
   * Where the page itself sent the camera since the user last moved the map. The map reports each
   * move's rest, sometimes after the next move was sent, so every one of them is an echo.
   */
  let ownTargets: { lat: number; lon: number }[] = []
  /** Where the re-locate button sent the camera: the rest there searches. */
  let relocateTo: { lat: number; lon: number } | undefined
  /**
   * The user looks at an area of their choice (from the out-of-service page, or the area button)
   * while their own city has no service: no step sends them back, and the city stays as it is.
   */
  let browsing = false
  let browseTaken = false
  /** The out-of-service page was opened once; back from it, home stays. */
  let outOfCityOpened = false

  /** The page's own camera move. */
  function centreOn(lat: number, lon: number) {
    ownTargets.push({ lat, lon })
    bus.emit('getMapCenterLatLon', { lng: lon, lat })
  }
  function sendMapInfo(column: Parameters<HomeScope['sendMapInfo']>[0]) {
    const { lat, lon } = scope.search()
    ownTargets.push({ lat, lon })
    scope.sendMapInfo(column)
  }

  async function cityLookup() {
    const a = await kit.answer(
      deps.getCityByPoint({ point: geoPoint({ lat: user.latitude, lon: user.longitude }) }),
      { fallback: '获取失败' },
    )
    if (!a.ok) return
    user.changeProvince(a.data?.provinceCode ?? '', a.data?.provinceName ?? '')
    if (a.data?.isOperating === true) {
      user.changeMapStatus(1)
      void areaLookup()
    } else {
      user.changeMapStatus(2)
      afterArea()
    }
  }

  async function areaLookup() {
    const a = await kit.answer(deps.getLocationFence({ point: geoPoint(scope.search()) }), {
      fallback: '获取失败',
      kind: 'error',
    })
    if (!a.ok) return
    if (a.data == null) {
      user.changeMapAreaStatus(2)
    } else {
      user.changeMapAreaStatus(1)
      if (!hoursDismissed) void inServiceCheck(a.data.id)
    }
    afterArea()
  }

  async function inServiceCheck(fenceId: Id) {
    // Only a closed area has anything to say.
    const open = await kit.answer(deps.checkFence(fenceId), { fallback: '', quiet: true })
    if (!open.ok || open.data == null || Number(open.data) !== 0) return
    const today = await kit.answer(deps.checkFenceToday(fenceId), { fallback: '', quiet: true })
    if (!today.ok || hoursDismissed) return
    state.hours = serviceHours(Array.isArray(today.data) ? today.data : [])
    if (!state.hours.length) return
    // The dialog keeps its own copies; the page's list stays the page's.
    scope.raise(Dialog.operatingTime, { operationTimeList: state.hours.map((e) => ({ ...e })), inService: 0 })
  }

  function afterArea() {
    // Answers that arrive while another page covers this one are acted on at the next show.
    if (!kit.shown) return
    const unserved = user.mapStatus === 2 && !browsing
    if (unserved && !outOfCityOpened) {
      outOfCityOpened = true
      void ctx.nav.push(to(routes.outOfCity))
      return
    }
    void dailyNotice()
    // Back from the out-of-service page the user is where no area is: the area button leads on.
    if (unserved || user.mapAreaStatus === 2) {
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
    const a = await kit.answer(deps.getSystemNotice(), { fallback: '', quiet: true })
    if (!a.ok || a.data == null) return
    const list = noticeEntries(a.data)
    if (!list.length) return
    state.notices = list
    scope.raise(Dialog.announcements, { annountList: list.map((e) => ({ ...e })) })
  }

  async function loadOutlines(): Promise<boolean> {
    const a = await kit.answer(
      // A city without service has no areas of its own: every area, the nearest first.
      deps.getFenceList({
        userPoint: geoPoint(scope.search()),
        provinceCode: user.mapStatus === 2 ? '' : user.provinceCode,
      }),
      { fallback: '获取失败', kind: 'error' },
    )
    if (!a.ok) return false
    const areas = Array.isArray(a.data) ? a.data : []
    const ring = areas[0]?.geos?.coordinates?.[0]
    const found = Array.isArray(ring) && ring.length >= 3 ? areaCentre(ring) : null
    if (!found) {
      kit.toast('获取失败', 'error')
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
  }

  /** The nearest sites, widening from 1000 to 2000 to 3000 m; `step` indexes the radius. */
  async function ladder(step: number): Promise<void> {
    const range = SITE_RANGES[step]!
    const call = deps.getNearestSites({ position: geoPoint(scope.search()), range })
    // The same search already in flight answers for this one.
    const a = await kit.answer(call, {
      fallback: '获取失败',
      kind: 'error',
      quietDuplicate: true,
      busy: '数据获取中...',
    })
    if (!a.ok) return
    const sites: SiteRecord[] = Array.isArray(a.data) ? a.data : []
    const nearest = sites[0]
    if (!nearest) {
      if (step < SITE_RANGES.length - 1) return ladder(step + 1)
      sendMapInfo('noSite')
      state.startStatus = 3
      state.endStatus = 2
      return
    }
    const { lat, lon } = sitePosition(nearest)
    scope.moveSearch(lat, lon)
    user.changeCurrentStartLatLon(lat, lon)
    centreOn(lat, lon)
    bus.emit('getMapSiteInfo', sites)
    user.changeStartSiteName(nearest.name, siteId(nearest.id))
    user.changeStartSiteLatLon(lat, lon)
    user.changeEndSiteName(END_SITE_PROMPT, 0)
    // Sites somewhere the user only looks at say nothing of the user's own city.
    if (!browsing) user.changeMapStatus(1)
    state.startStatus = 1
    state.endStatus = 1
    sendMapInfo('sites')
    state.siteTip = nearest.remark ?? ''
    // Not cleared with the page: a pick must be released even if the user leaves at once.
    setTimeout(() => user.changeSelectStartSiteInfo(1, ''), 800)
  }

  function mapMoved(r: RegionRest) {
    // A picked start site is still being centred on: the page's own camera move is no search.
    if (user.selectStartSite !== 1 || user.selectStartSiteName !== '') return
    const lat = Number(r?.centerLat)
    const lon = Number(r?.centerLon)
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return
    // Nor is the rest after the page centred the map itself, nor a rest where it searched already,
    // unless the user asked to be taken there.
    const here = { lat, lon }
    const asked = relocateTo !== undefined && distanceMetres(relocateTo, here) < SAME_POINT_METRES
    if (asked) relocateTo = undefined
    else if ([scope.search(), ...ownTargets].some((p) => distanceMetres(p, here) < SAME_POINT_METRES)) return
    ownTargets = []
    const zoom = Number(r.zoom)
    scope.moveSearch(lat, lon, Number.isFinite(zoom) ? zoom : scope.search().zoom)
    void areaLookup()
  }

  async function goToArea() {
    // No outline loaded yet: load them first, then go.
    if (!centre && !(await loadOutlines())) return
    if (!centre || !kit.alive) return
    if (user.mapStatus === 2) browsing = true
    scope.moveSearch(centre.lat, centre.lng)
    user.changeCurrentStartLatLon(centre.lat, centre.lng)
    kit.later(() => void ladder(0), 800)
  }

  /** The re-locate button: the camera to the user's fix, and the search there once it rests. */
  function relocated(lat: number, lon: number) {
    browsing = false
    relocateTo = { lat, lon }
    bus.emit('getMapCenterLatLon', { lng: lon, lat })
  }

  /**
   * The part of a show that looks at a place the user chose rather than locating them: the point
   * home was opened on (its first show), or wherever the user is looking since. False when the
   * show is to locate the user.
   */
  function browseOnShow(options: PageOptions): boolean {
    const point = browseTaken ? undefined : browsePoint(options)
    browseTaken = true
    if (point) {
      browsing = true
      scope.moveSearch(point.lat, point.lon)
      sendMapInfo('located')
    } else if (!browsing) return false
    void areaLookup()
    return true
  }

  const poll = kit.every(
    POLL_MS,
    () => {
      void kit
        .answer(deps.getVehiclePositions({ point: geoPoint(scope.search()), range: 3000 }), {
          fallback: '',
          quiet: true,
        })
        .then((a) => {
          if (a.ok && kit.shown) bus.emit('getMapCarInfo', a.data ?? [])
        })
    },
    { whileShown: true, whileOnline: true },
  )

  return {
    cityLookup,
    areaLookup,
    goToArea,
    mapMoved,
    centreOn,
    sendMapInfo,
    relocated,
    browseOnShow,
    startPoll: () => poll.start(),
    dismissHours() {
      hoursDismissed = true
    },
  }
}

export type HomeArea = ReturnType<typeof homeArea>
