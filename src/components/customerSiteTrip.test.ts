// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshStores } from '@/app/testing'
import { useOrderInProgressInfo } from '@/state'
import customerSiteTrip from './customerSiteTrip.vue'

beforeEach(() => {
  freshStores()
})

/**
 * Names the buttons in document order, so comparing the arrays also checks their left-to-right
 * order. A button without text is named by its `aria-label`.
 */
const labels = (w: ReturnType<typeof mount>) =>
  w.findAll('button').map((b) => b.text() || b.attributes('aria-label'))

describe('trip action bar', () => {
  it.each([
    [6, ['联系客服', '修改地点', '取消行程']],
    [1, ['联系客服', '修改地点', '取消行程']],
    [2, ['联系客服', '开门', '取消行程']],
    [3, ['联系客服']],
    [4, []],
    [0, []],
  ])('in trip stage %i shows %j', (stage, shown) => {
    useOrderInProgressInfo().changeOrderStatus(stage)
    const w = mount(customerSiteTrip, { props: { tripShow: 2 } })
    expect(labels(w)).toEqual(shown)
  })

  it('follows the stage as it changes', async () => {
    const order = useOrderInProgressInfo()
    order.changeOrderStatus(6)
    const w = mount(customerSiteTrip)
    // Changed after mounting, so the bar passes only if it reacts to the store instead of reading
    // the stage once.
    order.changeOrderStatus(3)
    await w.vm.$nextTick()
    expect(labels(w)).toEqual(['联系客服'])
  })

  it('hands every tap to its page', async () => {
    const order = useOrderInProgressInfo()
    order.changeOrderStatus(6)
    const w = mount(customerSiteTrip)
    // Stage 6 offers three buttons, each tapped once here. The door button exists only at stage 2,
    // which is why the stage moves on before the last tap; that tap goes to the door alone, so
    // `callService` and `cancelTrip` stay at one event each.
    for (const b of w.findAll('button')) await b.trigger('click')
    order.changeOrderStatus(2)
    await w.vm.$nextTick()
    await w.find('.door-button').trigger('click')
    expect(w.emitted()).toMatchObject({
      callService: [[1]],
      changeSite: [[1]],
      cancelTrip: [[1]],
      goUnLock: [[1]],
    })
  })
})
