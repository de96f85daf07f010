/*
 * Tests the app's stores together with their persistence, then the change operations that convert
 * or route their input. `freshStores` gives each test new stores; calling it twice on the same
 * storage stands for a restart. Where a test prepares a stored record or a failing storage, that
 * comes before `freshStores`, because state is read back when a store is created.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { freshStores } from '@/app/testing'
import {
  useHistoryOrderInfo,
  useOrderInProgressInfo,
  useSettingInfo,
  useSiteInfo,
  useUserBase,
} from '@/state'

describe('persisted stores', () => {
  it('a fresh install starts on the defaults', () => {
    freshStores()
    const user = useUserBase()
    // `toMatchObject` checks just the fields listed, so the state may have others.
    expect(user.$state).toMatchObject({
      token: '',
      privacyAgreeStatus: 1,
      firstComming: 1,
      latitude: 31.232657,
      longitude: 121.472773,
      startSiteId: -1,
      endSiteId: -1,
      testVersion: 2,
      tester: 2,
    })
    expect(useOrderInProgressInfo().$state).toMatchObject({
      orderStatus: 2,
      pricePreCalculate: '131.99',
      carNumber: '沪C 999试',
    })
    // Checks the four built-in price lines and their order through their class numbers.
    expect(useHistoryOrderInfo().orderPriceList.map((l) => l.discountClass)).toEqual([1, 2, 3, 4])
  })

  // The values are picked to be easy to lose: a site id of 0 is falsy and differs from the default
  // -1, and '1.5' is text where the default distance is the number 900, kept because that field is
  // mixed.
  it('every field survives a restart, including the token and nested lists', () => {
    const storage = memoryStorage()
    freshStores(storage)
    useUserBase().changeUserToken('tok-1')
    useUserBase().changeStartSiteName('', 0)
    useOrderInProgressInfo().changeEstimatedDistance('1.5')
    useSiteInfo().getCommonSiteList([{ id: 3, site: '站点', name: '人民广场' }])
    useHistoryOrderInfo().changeOrderPriceList([
      { discountName: '起步费', discount: '8元', discountInfo: '', discountClass: 1 },
    ])

    // New stores over the same storage, so what follows can only come from the written records.
    freshStores(storage)
    expect(useUserBase().token).toBe('tok-1')
    expect(useUserBase().startSiteId).toBe(0)
    expect(useOrderInProgressInfo().estimatedDistance).toBe('1.5')
    expect(useSiteInfo().commonSiteList).toEqual([{ id: 3, site: '站点', name: '人民广场' }])
    // One line, not five: the stored list replaces the four default lines instead of joining them.
    expect(useHistoryOrderInfo().orderPriceList).toHaveLength(1)
  })

  // The first two fail as whole records: one does not parse, and 42 parses but is no record. The
  // third is a valid record whose `token` and `privacyAgreeStatus` are each dropped for having the
  // wrong type.
  it.each([
    ['not JSON', '{oops'],
    ['not a record', '42'],
    [
      'wrong types',
      JSON.stringify({ v: 1, state: { token: 7, privacyAgreeStatus: 'yes', phoneNumber: '13800138000' } }),
    ],
  ])('unreadable stored state (%s) keeps the defaults and starts', (_case, raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = memoryStorage()
    storage.setItem('userBase', raw)
    freshStores(storage)
    expect(useUserBase().token).toBe('')
    expect(useUserBase().privacyAgreeStatus).toBe(1)
  })

  it('keeps running on the defaults when the storage itself throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Reading fails while the stores are being created and writing fails on the first change, so
    // both paths are exercised.
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => {},
    }
    freshStores(broken)
    useUserBase().changeUserToken('t')
    // The change stays in memory although it could not be written.
    expect(useUserBase().token).toBe('t')
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('userBase'), expect.anything())
  })
})

describe('change operations', () => {
  it('changeSettingVal routes the known keys and sends any other key to the waiting-time text', () => {
    freshStores()
    const s = useSettingInfo()
    s.changeSettingVal('TAXI__PASSENGER_LIMIT_NUMS', '限乘4人')
    s.changeSettingVal('ROAD_LAW', 'https://a/law')
    s.changeSettingVal('OPEN_VEHICLE', 'https://a/open')
    s.changeSettingVal('TAXI_HAILING_CROWD_REMINDER', '高峰')
    s.changeSettingVal('VEHICLE_STOP_TIME', '等待5分钟')
    // 'constructor' exists on every plain object by inheritance, so this shows that only the
    // table's own keys count. It also replaces the waiting-time text set just before.
    s.changeSettingVal('constructor', '最后一个')
    expect(s.$state).toMatchObject({
      taxiLimitNumsVal: '限乘4人',
      roadLawVal: 'https://a/law',
      openVehicleVal: 'https://a/open',
      crowdReminderVal: '高峰',
      vehicleStopTimeVal: '最后一个',
    })
  })

  // 1 and 2 are both stored as 1; 3 stands for the remaining values, which are stored as 2.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
  ])('changeOrderInfo with isTrialOperation %i stores %i', (given, stored) => {
    freshStores()
    const h = useHistoryOrderInfo()
    h.changeOrderInfo({
      status: 5,
      orderTime: 't',
      startSite: 's',
      endSite: 'e',
      id: '9',
      orderNumber: 'N9',
      isTrialOperation: given,
    })
    expect(h.isTrialOperation).toBe(stored)
    expect(h.orderId).toBe('9')
  })

  it('changeCarInfo maps the vehicle record; an empty model picture gives the built-in one', () => {
    freshStores()
    const o = useOrderInProgressInfo()
    o.changeCarInfo({
      licensePlate: '沪A D1234',
      brand: '智己',
      model: 'LS6',
      vin: 'VIN1',
      carModelId: 12,
      vehicleNum: 'V-08',
      carColor: '白',
    })
    expect(o.$state).toMatchObject({
      carNumber: '沪A D1234',
      carModel: 'LS6',
      carVin: 'VIN1',
      carModelId: '12',
      vehicleNum: 'V-08',
    })
    o.changeCarInfoSimple({ carImage: 'https://img/x.png' })
    expect(o.carImage).toBe('https://img/x.png')
    // The empty string must replace the picture set just before, not leave it in place.
    o.changeCarInfoSimple({ carImage: '' })
    expect(o.carImage).toBe('/static/car_onther.png')
  })

  it('the common-site operations', () => {
    freshStores()
    const s = useSiteInfo()
    s.getCommonSiteList([
      { id: 1, site: '站点', name: 'a' },
      { id: 2, site: '站点', name: 'b' },
    ])
    s.removeCommonSite(1)
    expect(s.commonSiteList.map((x) => x.id)).toEqual([2])
    // With the flag at 2 the list is emptied and the site passed is not added; with 1 the same
    // call leaves that single site.
    s.changeAddOrChange(2)
    s.changeCommonSiteList({ id: 5, site: '站点', name: 'c' })
    expect(s.commonSiteList).toEqual([])
    s.changeAddOrChange(1)
    s.changeCommonSiteList({ id: 5, site: '站点', name: 'c' })
    expect(s.commonSiteList).toHaveLength(1)
    s.getHomeCompanySite([
      { site: '家', siteStatus: 1, name: '' },
      { site: '公司', siteStatus: 1, name: '' },
    ])
    // 2 addresses the second slot, so the company entry changes and the home entry keeps its
    // status of 1.
    s.changeHomeCompanySite(2, { id: 8, site: '公司', siteStatus: 2, name: '漕河泾' })
    expect(s.homeCompanySite[1]?.name).toBe('漕河泾')
    expect(s.homeCompanySite[0]?.siteStatus).toBe(1)
  })
})
