/*
 * Holds the past order that was picked, its route, distance, totals and price lines. One action
 * copies the order record; three others fill in the distance, totals and lines, so between those
 * calls the store can hold parts of two orders.
 */
import { defineStore } from 'pinia'

export interface FareLine {
  discountName: string
  discount: string
  discountInfo: string
  discountClass: number
}

export interface HistoryOrderRecord {
  status: number
  orderTime: string
  startSite: string
  endSite: string
  id: string
  orderNumber: string
  isTrialOperation: number
}

export const useHistoryOrderInfo = defineStore('historyOrderInfo', {
  // Restoring checks stored values against these defaults by type, so a stored number for
  // `orderKilometer` is dropped and '' stays.
  state: () => ({
    orderId: '',
    orderNumber: '',
    selectOrderStatus: 1,
    selectOrderTime: '2023-02-05 18:09',
    orderStartSite: '港城广场',
    orderEndSite: '湖滨天地南广场-公交站',
    isTrialOperation: 1,
    orderKilometer: '',
    orderTotalPrice: '',
    orderDiscountPrice: '',
    orderPriceList: [
      {
        discountName: '起步费',
        discount: '0元',
        discountInfo: '包含起步里程0公里、时长0分钟',
        discountClass: 1,
      },
      {
        discountName: '里程费（0公里）',
        discount: '0元',
        discountInfo: '包含起步里程0公里、时长0分钟',
        discountClass: 2,
      },
      {
        discountName: '时长费（0分钟）',
        discount: '0.00元',
        discountInfo: '超出起步时长部分、计入时长费',
        discountClass: 3,
      },
      { discountName: '优惠券', discount: '-0元', discountInfo: '', discountClass: 4 },
    ] as FareLine[],
  }),
  actions: {
    changeOrderInfo(order: HistoryOrderRecord) {
      this.selectOrderStatus = order.status
      this.selectOrderTime = order.orderTime
      this.orderStartSite = order.startSite
      this.orderEndSite = order.endSite
      this.orderId = order.id
      this.orderNumber = order.orderNumber
      // Folds the record's codes into two values: 1 and 2 both become 1, and anything else, such
      // as 3 or 0, becomes 2.
      this.isTrialOperation = order.isTrialOperation === 1 || order.isTrialOperation === 2 ? 1 : 2
    },
    changeOrderPriceList(list: FareLine[]) {
      // Replaces the contents in place, so code already holding this array sees the new lines. An
      // empty list clears it.
      this.orderPriceList.splice(0, this.orderPriceList.length, ...list)
    },
    changeOrderKilometer(text: string) {
      this.orderKilometer = text
    },
    changeOrderTotalPrice(total: string, discount: string) {
      this.orderTotalPrice = total
      this.orderDiscountPrice = discount
    },
  },
})
