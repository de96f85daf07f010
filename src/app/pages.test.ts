import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getActivePinia } from 'pinia'
import { fakeLocation } from '@/platform/location'
import { createEnablePositioningPage } from '@/pages/index/enablePositioning'
import { createHomePage } from '@/pages/index/index'
import { homeCalls } from '@/pages/index/home/scope'
import { createOutOfCityPage, outOfCityCalls } from '@/pages/index/outOfCity'
import { createSmsLoginPage, smsLoginCalls } from '@/pages/login/index'
import { createOneTapPage } from '@/pages/login/oneTapLogin'
import { createPrivacyPage } from '@/pages/splash/privacy'
import { confirmTripCalls, createConfirmTripPage } from '@/pages/trip/confirmTrip'
import { createPostTripPage, postTripCalls } from '@/pages/trip/postTrip'
import { cancelTripCalls, createCancelTripPage } from '@/pages/cancelTrip/cancelTrip'
import { createUnLockPage, unLockCalls } from '@/pages/trip/unLock'
import { WECHAT_PAY, createPaymentPage, paymentCalls } from '@/pages/trip/payment'
import { carComingSoonCalls, createCarComingSoonPage } from '@/pages/trip/carComingSoon'
import { arrivedStartSiteCalls, createArrivedStartSitePage } from '@/pages/trip/arrivedStartSite'
import { createGoDestinationPage, goDestinationCalls } from '@/pages/trip/goDestination'
import { createPaymentResultPage, paymentResultCalls } from '@/pages/trip/paymentResult'
import { carArrivedCalls, createCarArrivedPage } from '@/pages/trip/carArrived'
import { createTestCarArrivedPage, testCarArrivedCalls } from '@/pages/trip/testCarArrived'
import { createSplashPage } from '@/pages/splash/splash'
import { addSiteCalls, createAddSitePage } from '@/pages/site/addSite'
import { commonSitesCalls, createCommonSitesPage } from '@/pages/site/index'
import { createMapChoicePage, mapChoiceCalls } from '@/pages/site/mapChoiceSite'
import { createSelectSitePage, selectSiteCalls } from '@/pages/site/selectSite'
import { fakeNumberAuth } from '@/platform/numberAuth'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import type { PageHooks } from './pageStack'
import { pageDefinitions } from './pages'
import { isRoute } from '@/base/routes'
import { fakeCalls, freshStores, okAnswer, pageContext } from './testing'

it('every page of the registry is a known route', () => {
  expect(pageDefinitions.filter((d) => !isRoute(d.route))).toEqual([])
})

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  // Signed in, so the signed-in loads run too.
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

type Ctx = ReturnType<typeof pageContext>

const measurePanel = async () => 300

const SITE = { id: 1, name: '站', distance: 10, geos: { type: 'Point', coordinates: [121.47, 31.23] } }

const withCalls = <K extends string>(names: readonly K[], answers: Partial<Record<K, unknown>> = {}) => {
  const { calls, asked } = fakeCalls(names, answers)
  return { calls, asked }
}

// A page's calls record into the shared list, so the contract can tell a call made after unload.
const PAGES: [string, (t: Ctx) => { page: PageHooks; asked: { name: string }[] }][] = [
  [
    'home',
    (t) => {
      const names = Object.keys(homeCalls()) as (keyof ReturnType<typeof homeCalls>)[]
      const { calls, asked } = withCalls(names, {
        getCityByPoint: okAnswer({ provinceCode: '310000', provinceName: '上海市', isOperating: true }),
        getLocationFence: okAnswer({ id: 7, geos: { type: 'Polygon', coordinates: [] } }),
        checkFence: okAnswer(0),
        checkFenceToday: okAnswer([
          { isOpen: 1, dateType: 1, weekList: [1], startTime: '07:00', endTime: '22:00' },
        ]),
        getNearestSites: okAnswer([
          { id: 1, name: '站', geos: { type: 'Point', coordinates: [121.47, 31.23] } },
        ]),
        getVehiclePositions: okAnswer([]),
        getCurrentOrder: okAnswer({ id: null }),
        getDiscountPackages: okAnswer([]),
        getTextPromptValues: okAnswer([]),
      })
      const deps = { ...calls, location: fakeLocation(), measurePanel } as never
      return { page: createHomePage(t.ctx, deps), asked }
    },
  ],
  [
    'location permission',
    (t) => ({
      page: createEnablePositioningPage(t.ctx, {
        location: fakeLocation(),
        watchPermission: () => () => {},
        measurePanel,
      }),
      asked: [],
    }),
  ],
  [
    'out of service',
    (t) => {
      const { calls, asked } = withCalls(Object.keys(outOfCityCalls()) as 'getOperatedCities'[], {
        getOperatedCities: okAnswer([]),
      })
      return { page: createOutOfCityPage(t.ctx, { ...calls, measurePanel } as never), asked }
    },
  ],
  ['privacy', (t) => ({ page: createPrivacyPage(t.ctx), asked: [] })],
  ['splash', (t) => ({ page: createSplashPage(t.ctx), asked: [] })],
  [
    'SMS sign-in',
    (t) => {
      const { calls, asked } = withCalls(Object.keys(smsLoginCalls()) as ('sendSmsCode' | 'signIn')[])
      const page = createSmsLoginPage(t.ctx, calls as never)
      return {
        page: {
          ...page,
          onShow: () => (page.onShow(), page.onPhoneInput('13800138000'), void page.requestCode()),
        },
        asked,
      }
    },
  ],
  [
    'trip confirmation',
    (t) => {
      const names = Object.keys(confirmTripCalls()) as (keyof ReturnType<typeof confirmTripCalls>)[]
      const { calls, asked } = withCalls(names, {
        getVehicleModels: okAnswer([{ brand: 'B', name: 'M', appImageUrl: '' }]),
        preCalculatePrice: okAnswer({ total: 16, pricePrecalculateId: 5 }),
        getPrecalculatedRoute: okAnswer({ pathGeos: { coordinates: [[121.47, 31.23]] } }),
        getTextPrompt: okAnswer('提示'),
        getSiteDistance: okAnswer({ distance: 5000 }),
      })
      const page = createConfirmTripPage(t.ctx, { ...calls, measurePanel } as never)
      return {
        page: {
          ...page,
          // The far-away question is still to come when the page goes, 3000 ms in.
          onReady: () => {
            page.onReady()
            setTimeout(() => page.callNow(), 2500)
            setTimeout(() => t.bus.emit('toastConfirmStatus3', 1), 2850)
          },
        },
        asked,
      }
    },
  ],
  [
    'matching',
    (t) => {
      useUserBase().changeRematchTime(2)
      const names = Object.keys(postTripCalls()) as (keyof ReturnType<typeof postTripCalls>)[]
      const { calls, asked } = withCalls(names, {
        getCurrentOrder: okAnswer({ id: 1, status: 20, createTime: '2026-05-06 09:30:00' }),
        getPrecalculatedRoute: okAnswer({ pathGeos: { coordinates: [] } }),
      })
      return { page: createPostTripPage(t.ctx, { ...calls, measurePanel } as never), asked }
    },
  ],
  [
    'site search',
    (t) => {
      const names = Object.keys(selectSiteCalls()) as (keyof ReturnType<typeof selectSiteCalls>)[]
      const { calls, asked } = withCalls(names, { searchSites: okAnswer([SITE]) })
      const page = createSelectSitePage(t.ctx, calls as never)
      // Typed while shown; a tile tapped signed out just before leaving: its sign-in redirect must
      // not outlive the page.
      return {
        page: {
          ...page,
          onShow: () => (page.onShow(), page.onQuery('人')),
          onHide: () => (useUserBase().changeUserToken(''), page.tapTile(0), page.onHide()),
        },
        asked,
      }
    },
  ],
  [
    'common sites',
    (t) => {
      const names = Object.keys(commonSitesCalls()) as (keyof ReturnType<typeof commonSitesCalls>)[]
      const { calls, asked } = withCalls(names, { getUserSites: okAnswer([]) })
      return { page: createCommonSitesPage(t.ctx, calls as never), asked }
    },
  ],
  [
    'site editor',
    (t) => {
      const names = Object.keys(addSiteCalls()) as (keyof ReturnType<typeof addSiteCalls>)[]
      const { calls, asked } = withCalls(names, { searchSites: okAnswer([SITE]) })
      return { page: createAddSitePage(t.ctx, calls as never), asked }
    },
  ],
  [
    'map site choice',
    (t) => {
      const names = Object.keys(mapChoiceCalls()) as (keyof ReturnType<typeof mapChoiceCalls>)[]
      const { calls, asked } = withCalls(names, {
        getLocationFence: okAnswer({ id: 1, geos: { type: 'Polygon', coordinates: [] } }),
        searchSites: okAnswer([SITE]),
        getSiteDistance: okAnswer({ distance: 100 }),
      })
      const page = createMapChoicePage(t.ctx, { ...calls, measurePanel } as never)
      return {
        page: {
          ...page,
          onHide: () => (
            t.bus.emit('getLatLonForSite', { centerLon: 121.5, centerLat: 31.3, zoom: 15 }),
            page.onHide()
          ),
        },
        asked,
      }
    },
  ],
  [
    'one-tap sign-in',
    (t) => {
      const { calls, asked } = withCalls(['signIn'] as const)
      return {
        page: createOneTapPage(t.ctx, { sdk: fakeNumberAuth().sdk, signIn: calls.signIn as never }),
        asked,
      }
    },
  ],
  [
    'trip cancellation',
    (t) => {
      const { calls, asked } = withCalls(
        Object.keys(cancelTripCalls()) as ('getCancelReasons' | 'cancelOrder')[],
        {
          getCancelReasons: okAnswer([{ type: 1, reasonDesc: '车辆故障' }]),
        },
      )
      return { page: createCancelTripPage(t.ctx, calls as never), asked }
    },
  ],
  [
    'vehicle approaching',
    (t) => {
      const names = Object.keys(carComingSoonCalls()) as (keyof ReturnType<typeof carComingSoonCalls>)[]
      const { calls, asked } = withCalls(names, {
        getOrder: okAnswer({ id: 1, status: 22, vehicleVo: null }),
      })
      const page = createCarComingSoonPage(t.ctx, { ...calls, measurePanel } as never)
      return {
        // A door dialog whose closing and a 30 whose way home are still pending at unload.
        page: {
          ...page,
          onShow: () => (
            page.onShow(),
            useOrderInProgressInfo().changeOrderStatus(2),
            t.bus.emit('door', { type: 'door' }),
            t.bus.emit('orderStatus', { type: 'orderStatus', msg: '-34' }),
            void page.cancelTrip()
          ),
        },
        asked,
      }
    },
  ],
  [
    'start site',
    (t) => {
      const names = Object.keys(arrivedStartSiteCalls()) as (keyof ReturnType<typeof arrivedStartSiteCalls>)[]
      const { calls, asked } = withCalls(names, {
        getOrder: okAnswer({ id: 1, status: 22, vehicleVo: null }),
      })
      const page = createArrivedStartSitePage(t.ctx, { ...calls, measurePanel } as never)
      // A door request whose wait is still running at unload.
      return {
        page: { ...page, onShow: () => (page.onShow(), setTimeout(() => page.openDoor(), 1000)) },
        asked,
      }
    },
  ],
  [
    'ride',
    (t) => {
      const names = Object.keys(goDestinationCalls()) as (keyof ReturnType<typeof goDestinationCalls>)[]
      const { calls, asked } = withCalls(names, {
        getOrder: okAnswer({ id: 1, status: 23, vehicleVo: null }),
      })
      const page = createGoDestinationPage(t.ctx, { ...calls, measurePanel } as never)
      return { page, asked }
    },
  ],
  [
    'payment result',
    (t) => {
      const names = Object.keys(paymentResultCalls()) as (keyof ReturnType<typeof paymentResultCalls>)[]
      const { calls, asked } = withCalls(names, {
        getOrderFare: okAnswer({ payStatus: 0, orderNo: 'NV1', endGeos: SITE.geos, startGeos: SITE.geos }),
        getFeedback: okAnswer([]),
        createWxPayOrder: okAnswer({ settled: true }),
      })
      const page = createPaymentResultPage(t.ctx, { ...calls, measureSheet: measurePanel } as never)
      // A payment settled just before unload, its reload of the fare still to come.
      return {
        page: { ...page, onShow: () => (page.onShow(), setTimeout(() => void page.pay(), 2800)) },
        asked,
      }
    },
  ],
  [
    'door unlock',
    (t) => {
      const names = Object.keys(unLockCalls()) as (keyof ReturnType<typeof unLockCalls>)[]
      const { calls, asked } = withCalls(names, { getOrder: okAnswer({ id: 1, status: 22 }) })
      const page = createUnLockPage(t.ctx, calls as never)
      return {
        // An unlock whose door wait and a door message whose relaunch are still pending at unload.
        page: {
          ...page,
          onShow: () => (
            page.onShow(),
            page.unlock(),
            setTimeout(() => t.bus.emit('door', { type: 'door' }), 2900)
          ),
        },
        asked,
      }
    },
  ],
  [
    'payment',
    (t) => {
      const names = Object.keys(paymentCalls()) as 'createWxPayOrder'[]
      const { calls, asked } = withCalls(names, {
        createWxPayOrder: okAnswer({
          timeStamp: '1',
          packageValue: 'prepay_id=1',
          nonceStr: 'n',
          signType: 'HMAC-SHA256',
          paySign: 's',
        }),
      })
      const page = createPaymentPage(t.ctx, { calls: calls as never })
      // A purchase paid just before leaving: its way back is still pending at unload.
      return {
        page: {
          ...page,
          onLoad: () => page.onLoad({ orderId: '5', amount: '9.9' }),
          onShow: () => (page.onShow(), page.choose(WECHAT_PAY), setTimeout(() => page.pay(), 2500)),
        },
        asked,
      }
    },
  ],
  [
    'arrival',
    (t) => {
      const names = Object.keys(carArrivedCalls()) as (keyof ReturnType<typeof carArrivedCalls>)[]
      const { calls, asked } = withCalls(names, {
        getOrderFare: okAnswer({ amount: 20, startFee: 20, defaultUserCouponId: [1], payStatus: 0 }),
        getOrderCoupons: okAnswer({
          userCouponAndCouponTemplate: [{ id: 1, discountType: 2, discountLevel: 5 }],
        }),
        calculateCouponAmount: okAnswer({ amount: 20, realAmount: 20, couponDiscount: 0 }),
        createWxPayOrder: okAnswer({ settled: true }),
      })
      const page = createCarArrivedPage(t.ctx, { ...calls, measurePanel } as never)
      // A coupon choice, the pricing rules' opening and a payment's way on, each pending at unload.
      return {
        page: {
          ...page,
          onShow: () => (
            page.onShow(),
            setTimeout(() => t.bus.emit('choiceCoupon', 1), 1000),
            setTimeout(() => t.bus.emit('goPricingRule', 1), 2800),
            setTimeout(() => void page.pay(), 2500)
          ),
        },
        asked,
      }
    },
  ],
  [
    'test arrival',
    (t) => {
      const names = Object.keys(testCarArrivedCalls()) as (keyof ReturnType<typeof testCarArrivedCalls>)[]
      const { calls, asked } = withCalls(names, { getFeedback: okAnswer([]) })
      const page = createTestCarArrivedPage(t.ctx, calls as never)
      return {
        page: { ...page, onShow: () => (page.onShow(), page.updateStar(4), void page.updateFeedback('好')) },
        asked,
      }
    },
  ],
]

describe('after unload a page does nothing more', () => {
  it.each(PAGES)('%s', async (_, make) => {
    const t = pageContext({ subViews: ['map', 'popup'] })
    const { page, asked } = make(t)
    page.onLoad?.({})
    page.onShow?.()
    page.onMounted?.()
    page.onReady?.()
    // Long enough for every delayed step of a show (layouts, dialogs, the pick release).
    await vi.advanceTimersByTimeAsync(3000)
    page.onHide?.()
    page.onUnload?.()
    page.onUnmounted?.()

    const callsBefore = asked.length
    const toastsBefore = t.platform.feedback.toasts.length
    const writes: string[] = []
    const pinia = getActivePinia()!
    for (const store of pinia._s.values()) store.$subscribe(() => writes.push(store.$id))
    const navBefore = t.calls.length

    await vi.advanceTimersByTimeAsync(60_000)
    expect({
      timers: vi.getTimerCount(),
      calls: asked.slice(callsBefore).map((c) => c.name),
      writes,
      subscriptions: t.bus.total(),
      toasts: t.platform.feedback.toasts.slice(toastsBefore),
      navigations: t.calls.slice(navBefore),
    }).toEqual({ timers: 0, calls: [], writes: [], subscriptions: 0, toasts: [], navigations: [] })
  })
})
