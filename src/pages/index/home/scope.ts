import type { DialogNo } from '@/base/events'
import type { LifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import type { DiscountPackage } from '@/net/endpoints/coupon'
import type { Id } from '@/net/endpoints/types'
import type { LocationService } from '@/platform/location'
import { useOrderInProgressInfo, useSettingInfo, useUserBase } from '@/state'
import { raise } from '@/values/dialogs'
import { pickCalls } from '@/net/calls'
import {
  DEFAULT_SEARCH_POINT,
  DEFAULT_SITE_TIP,
  mapInfo,
  type HoursEntry,
  type MapInfoColumn,
  type SearchPoint,
} from '../homeRules'

// What the parts of the home page share: its context and kit, its calls, its drawn state, the stores
// and the point searches are made from.

export const homeCalls = () =>
  pickCalls(
    'getCityByPoint',
    'getLocationFence',
    'checkFence',
    'checkFenceToday',
    'getFenceList',
    'getNearestSites',
    'getVehiclePositions',
    'getCurrentOrder',
    'getSystemNotice',
    'getTextPromptValues',
    'getRematchTime',
    'getCustomerServicePhone',
    'getDiscountPackages',
    'claimPackage',
  )

export type HomeCalls = ReturnType<typeof homeCalls>

export interface HomeDeps extends HomeCalls {
  location: Pick<LocationService, 'permission' | 'requestPermission' | 'fixOnce'>
  /** Height of the bottom panel in px, read after the next render. */
  measurePanel: () => Promise<number>
}

export function homeState() {
  return {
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
    /** Packages whose button waits: see claimHold. */
    heldPackages: [] as Id[],
    notices: [] as { content: string }[],
    hours: [] as HoursEntry[],
  }
}

export type HomeState = ReturnType<typeof homeState>

export function homeScope(ctx: PageContext, kit: LifeKit, deps: HomeDeps, state: HomeState) {
  const user = useUserBase()
  let search: SearchPoint = { ...DEFAULT_SEARCH_POINT }
  return {
    ctx,
    kit,
    deps,
    state,
    user,
    order: useOrderInProgressInfo(),
    settings: useSettingInfo(),
    signedIn: () => user.token !== '',
    search: () => search,
    moveSearch(lat: number, lon: number, zoom = search.zoom) {
      search = { lat, lon, zoom }
    },
    sendMapInfo(column: MapInfoColumn) {
      ctx.bus.emit('publicMapInfo', mapInfo(column, search, user.token !== ''))
    },
    raise(dialog: DialogNo, fields: Record<string, unknown>) {
      ctx.subView('popup')?.show('slide-in-bottom', 100)
      ctx.bus.emit(...raise(dialog, fields))
    },
  }
}

export type HomeScope = ReturnType<typeof homeScope>
