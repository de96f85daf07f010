/*
 * Holds the one order under way: its status codes, price, start and end sites, vehicle and
 * estimates. Pages fill it through the actions, and the persist plugin saves the state after each
 * change and puts it back when the store is created. `changeOrderId` marks the move to another
 * order, so it has to run before that order's vehicle and sites are set, or it wipes them.
 */
import { defineStore } from 'pinia'

export const DEFAULT_CAR_IMAGE = '/static/car_onther.png'

/** The vehicle record the trip pages build from an order's `vehicleVo`. */
export interface CarInfo {
  licensePlate?: string
  brand?: string
  model?: string
  vin?: string
  carModelId?: string | number
  vehicleNum?: string
  carColor?: string
}

/**
 * A field in `mixedFields` is restored as number or text; without it a distance saved as "3.1"
 * would fail the type check against the default 900 and be dropped.
 */
export const useOrderInProgressInfo = defineStore('orderInProgressInfo', {
  mixedFields: ['estimatedDistance', 'estimatedTime'],
  // These defaults also decide what a restore accepts: a saved key that is not here, or whose type
  // differs, is ignored.
  state: () => ({
    orderStatus: 2,
    orderStatusInfo: 0,
    orderId: '',
    orderNumber: '',
    precalculatePriceId: '',
    pricePreCalculate: '131.99',
    startSiteName: '',
    startSiteId: -1,
    startSiteLatitude: 0,
    startSiteLongitude: 0,
    endSiteName: '',
    endSiteId: -1,
    endSiteLatitude: 0,
    endSiteLongitude: 0,
    carNumber: '沪C 999试',
    vehicleNum: '',
    carVin: '',
    carModelId: '',
    carBrand: '智己',
    carModel: 'L7',
    carImage: DEFAULT_CAR_IMAGE,
    estimatedTime: 58 as number,
    estimatedDistance: 900 as number | string,
  }),
  actions: {
    changeOrderStatus(stage: number) {
      this.orderStatus = stage
    },
    changeOrderStatusInfo(code: number) {
      this.orderStatusInfo = code
    },
    // The same id again keeps vehicle and sites and only refreshes the number. The id is assigned
    // last because the comparison needs the old one.
    changeOrderId(id: string, orderNumber: string) {
      // Another order: what was kept of the last one's vehicle and sites is not this one's.
      if (id !== this.orderId) {
        this.carNumber = ''
        this.carBrand = ''
        this.carModel = ''
        this.carVin = ''
        this.carModelId = ''
        this.vehicleNum = ''
        this.carImage = DEFAULT_CAR_IMAGE
        this.estimatedTime = 0
        this.estimatedDistance = 0
        this.startSiteName = ''
        this.startSiteId = -1
        this.startSiteLatitude = 0
        this.startSiteLongitude = 0
        this.endSiteName = ''
        this.endSiteId = -1
        this.endSiteLatitude = 0
        this.endSiteLongitude = 0
      }
      this.orderId = id
      this.orderNumber = orderNumber
    },
    changePrecalculatePriceId(id: string) {
      this.precalculatePriceId = id
    },
    changePricePreCalculate(price: string) {
      this.pricePreCalculate = price
    },
    changeStartSiteName(name: string, id: number) {
      this.startSiteName = name
      this.startSiteId = id
    },
    changeEndSiteName(name: string, id: number) {
      this.endSiteName = name
      this.endSiteId = id
    },
    changeStartSiteLatLon(latitude: number, longitude: number) {
      this.startSiteLatitude = latitude
      this.startSiteLongitude = longitude
    },
    changeEndSiteLatLon(latitude: number, longitude: number) {
      this.endSiteLatitude = latitude
      this.endSiteLongitude = longitude
    },
    changeCarInfo(car: CarInfo) {
      this.carNumber = car.licensePlate ?? ''
      this.carBrand = car.brand ?? ''
      this.carModel = car.model ?? ''
      this.carVin = car.vin ?? ''
      // A numeric id is kept as text, 12 as "12" and 0 as "0", matching the default's type so that
      // a restore accepts it.
      this.carModelId = car.carModelId == null ? '' : String(car.carModelId)
      this.vehicleNum = car.vehicleNum ?? ''
    },
    changeCarInfoSimple(model: { carImage?: string | null }) {
      // Tests truthiness rather than using `??`, so an empty text also gets the default picture.
      this.carImage = model.carImage ? model.carImage : DEFAULT_CAR_IMAGE
    },
    changeEstimatedDistance(distance: number | string) {
      this.estimatedDistance = distance
    },
    changeEstimatedTime(time: number) {
      this.estimatedTime = time
    },
  },
})
