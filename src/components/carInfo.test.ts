// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshStores } from '@/app/testing'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import carInfo from './carInfo.vue'

// The tests write to the user and order stores, so each one asks for fresh stores before it mounts
// anything.
beforeEach(() => {
  freshStores()
})

// Road tests and demonstrations ride free and name their kind; any other mode shows the estimate.
it.each([
  [1, '免费道路测试'],
  [2, '免费示范应用'],
  [3, '预估16.50元'],
])('mode %i shows the badge "%s"', async (testVersion, badge) => {
  useUserBase().changeVersion(testVersion)
  useOrderInProgressInfo().changePricePreCalculate('16.50')
  const w = mount(carInfo)
  // All whitespace is stripped, so the comparison rests on the characters alone, however the
  // badge's parts are spaced.
  expect(w.find('.badge').text().replace(/\s+/g, '')).toBe(badge)
  expect(w.find('.badge').classes('free')).toBe(testVersion !== 3)
  await w.find('.badge').trigger('click')
  // One click gives one event carrying 1, for the free badges as well as the charged one.
  expect(w.emitted('openDiscountBox')).toEqual([[1]])
})

it('a new order shows placeholders until its own vehicle is known, never the last trip’s', async () => {
  const order = useOrderInProgressInfo()
  order.changeCarInfo({ licensePlate: '沪A OLD01', brand: '旧牌', model: 'X9', vehicleNum: 'N-00' })
  // The vehicle is stored before the new order id, so at mounting the order is new while the
  // details set above belong to the trip before it.
  order.changeOrderId('10', 'NV10')
  const w = mount(carInfo)
  expect(w.find('.plate').text()).toBe('')
  expect(w.text()).not.toMatch(/旧牌|X9|N-00/)
  expect(w.find('.skeleton').exists()).toBe(true)
  // Free or charged is the vehicle's, and the last trip's was another.
  expect(w.find('.badge').exists()).toBe(false)
  order.changeCarInfo({ licensePlate: '沪A D1234', brand: '诺万', model: 'R1', vehicleNum: 'N-07' })
  // A store change reaches the DOM on the next tick; reading earlier would still find the
  // placeholders.
  await w.vm.$nextTick()
  expect(w.find('.plate').text()).toBe('沪A D1234')
  expect(w.text()).toContain('诺万')
  expect(w.find('.skeleton').exists()).toBe(false)
})
