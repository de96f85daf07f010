// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshStores } from '@/app/testing'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import carInfo from './carInfo.vue'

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
  expect(w.find('.badge').text().replace(/\s+/g, '')).toBe(badge)
  expect(w.find('.badge').classes('free')).toBe(testVersion !== 3)
  await w.find('.badge').trigger('click')
  expect(w.emitted('openDiscountBox')).toEqual([[1]])
})
