import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { panelMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { OperatedArea, ServiceHoursLine } from '@/net/endpoints/basic'
import { useUserBase } from '@/state'
import { areaCentre } from './homeRules'

// The out-of-service page: the city has no service, but the operated cities and their areas can be
// looked at, each area opening home on its map, and a back control returns to home.

export type ServiceHoursEntry = ServiceHoursLine
export type CityArea = OperatedArea

/** "周" + weekday number + " :" and the span, as an open area lists it. */
export function hoursLine(e: ServiceHoursEntry): string {
  return `周${e.num} :${e.startTime}-${e.endTime}`
}

export const outOfCityCalls = () => pickCalls('getOperatedCities')

export interface OutOfCityDeps extends ReturnType<typeof outOfCityCalls> {
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function outOfCityDeps(measurePanel: () => Promise<number> = async () => 0): OutOfCityDeps {
  return { ...outOfCityCalls(), measurePanel }
}

/** A call left out is the endpoint index's own. */
export function createOutOfCityPage(
  ctx: PageContext,
  given: Partial<OutOfCityDeps> & Pick<OutOfCityDeps, 'measurePanel'> = outOfCityDeps(),
) {
  const deps: OutOfCityDeps = { ...outOfCityCalls(), ...given }
  const user = useUserBase()
  const kit = lifeKit(ctx)
  const state = reactive({
    /** 1 the not-operated notice, 2 the operated cities. */
    view: 1,
    selectedCity: 0,
    /** Index of the area whose hours are open; −1 none. */
    expandedArea: -1,
    cityList: [] as { cityName: string }[],
    areaList: [] as { fenceRuntimeVoList: CityArea[] }[],
    /** 1 loading, 2 loaded, 3 failed: view 2 says which while its lists are empty. */
    citiesLoad: 1,
    mapHeight: '800rpx',
  })

  /** Where the map opens: the planned start site, or the user's own position while none is planned. */
  function openingPoint(): string {
    const planned = user.startSiteLatitude !== 0 || user.startSiteLongitude !== 0
    const lng = planned ? user.startSiteLongitude : user.longitude
    const lat = planned ? user.startSiteLatitude : user.latitude
    return `${lng},${lat},15`
  }

  async function loadCities() {
    state.citiesLoad = 1
    const a = await kit.answer(deps.getOperatedCities(), { fallback: '获取失败', kind: 'error' })
    if (!a.ok) {
      state.citiesLoad = 3
      return
    }
    const cities = (Array.isArray(a.data) ? a.data : []).filter((c) => c && typeof c.cityName === 'string')
    state.cityList = cities.map((c) => ({ cityName: c.cityName }))
    state.areaList = cities.map((c) => ({
      fenceRuntimeVoList: (c.fenceRuntimeVoList ?? []).map((area) => ({
        ...area,
        serviceHoursList: area.serviceHoursList ?? [],
      })),
    }))
    state.selectedCity = 0
    state.expandedArea = -1
    state.citiesLoad = 2
  }

  function goBack() {
    // Home is below this page; the home page does not send the user here again from there.
    if (ctx.nav.depth() > 1) void ctx.nav.back()
    else void ctx.nav.relaunch(to(routes.home))
  }

  const layout = panelMap(ctx, kit, {
    event: 'outofCityMapHeight',
    measurePanel: deps.measurePanel,
    state,
    laid: () => ctx.bus.emit('outofCityMapInfo', { myinitlocation: openingPoint() }),
  })

  kit.listen({ outofCityGoBack: goBack })

  return kit.page({
    state,
    showCities() {
      state.view = 2
      if (state.citiesLoad === 3) void loadCities()
    },
    selectCity(index: number) {
      state.selectedCity = index
      // Area indexes belong to the city; another city starts with all closed.
      state.expandedArea = -1
    },
    toggleArea(index: number) {
      state.expandedArea = state.expandedArea === index ? -1 : index
    },
    /** Home on the area's map, where its sites and vehicles can be looked at. */
    openArea(index: number) {
      const area = state.areaList[state.selectedCity]?.fenceRuntimeVoList[index]
      const centre = area ? areaCentre(area.geos?.coordinates?.[0] ?? []) : null
      if (!centre) return
      void ctx.nav.relaunch(to(routes.home, { lng: centre.lng, lat: centre.lat }))
    },
    retryCities: () => void loadCities(),
    goBack,
    onBack: goBack,
    onLoad() {
      void loadCities()
    },
    async onMounted() {
      await layout()
    },
  })
}
