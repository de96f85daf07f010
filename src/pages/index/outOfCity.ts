import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import { layOutMap } from '@/app/mapLayout'
import type { PageContext } from '@/app/page'
import { useUserBase } from '@/state'

export interface ServiceHoursEntry {
  /** Weekday number. */
  num: number | string
  startTime: string
  endTime: string
}

export interface CityArea {
  name: string
  serviceHoursList: ServiceHoursEntry[]
}

/** "周" + weekday number + " :" and the span, as an open area lists it. */
export function hoursLine(e: ServiceHoursEntry): string {
  return `周${e.num} :${e.startTime}-${e.endTime}`
}

export function createOutOfCityPage(ctx: PageContext, deps: { measurePanel: () => Promise<number> }) {
  const user = useUserBase()
  const kit = lifeKit(ctx)
  const state = reactive({
    /** 1 the not-operated notice, 2 the operated cities. */
    view: 1,
    selectedCity: 0,
    /** Index of the area whose hours are open; −1 none. */
    expandedArea: -1,
    // No backend call lists the operated cities yet, so view 2 shows its headings only.
    cityList: [] as { cityName: string }[],
    areaList: [] as { fenceRuntimeVoList: CityArea[] }[],
    mapHeight: '800rpx',
  })

  /** Where the map opens: the planned start site, or the user's own position while none is planned. */
  function openingPoint(): string {
    const planned = user.startSiteLatitude !== 0 || user.startSiteLongitude !== 0
    const lng = planned ? user.startSiteLongitude : user.longitude
    const lat = planned ? user.startSiteLatitude : user.latitude
    return `${lng},${lat},15`
  }

  return kit.page({
    state,
    showCities() {
      state.view = 2
    },
    selectCity(index: number) {
      state.selectedCity = index
      // Area indexes belong to the city; another city starts with all closed.
      state.expandedArea = -1
    },
    toggleArea(index: number) {
      state.expandedArea = state.expandedArea === index ? -1 : index
    },
    async onMounted() {
      const laid = await layOutMap(ctx, kit, {
        event: 'outofCityMapHeight',
        measurePanel: deps.measurePanel,
        sizeNow: true,
      })
      if (!laid) return
      state.mapHeight = laid.height
      ctx.bus.emit('outofCityMapInfo', { myinitlocation: openingPoint() })
    },
  })
}
