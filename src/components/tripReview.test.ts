// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshStores, recordingNavigator } from '@/app/testing'
import { PAGE_HOST, type PageHost } from '@/app/page'
import { platform } from '@/platform'
import { useHistoryOrderInfo, useUserBase } from '@/state'
import discountInfo from './discountInfo.vue'
import starRate from './starRate.vue'
import tripReview from './tripReview.vue'
import { modeAfterHost, REVIEW_MODE } from './tripReview'

// The tests below write the customer number, the price list and the rule flag into stores, and one
// of them counts on the price list a store starts with.
beforeEach(() => {
  freshStores()
})

/** What the review block shows besides its heading and stars. */
function shows(w: ReturnType<typeof mount>) {
  // The textarea is there only while editing, so it decides first. Otherwise the parts found are
  // joined in a fixed order, as in "准时|联系客服", and "nothing" stands for none.
  if (w.find('textarea').exists())
    return `editing:${(w.find('textarea').element as HTMLTextAreaElement).value}`
  const parts = [w.find('.tip'), w.find('.saved'), w.find('.service')].filter((e) => e.exists())
  return parts.map((e) => e.text()).join('|') || 'nothing'
}

async function typeAndSubmit(w: ReturnType<typeof mount>, star: number, text: string) {
  // Stars count from 1 and the wrappers from 0. The tap has to come first because it opens the
  // editing mode that draws the textarea.
  await w.findAll('.star')[star - 1]!.trigger('click')
  await w.find('textarea').setValue(text)
  await w.find('.submit').trigger('click')
}

describe('star rating', () => {
  it.each([
    [{ value: 3 }, ['#FF9B00', '#FF9B00', '#FF9B00', '#DDDDDD', '#DDDDDD'], [true, true, true, true, true]],
    [
      { value: 2, hollow: true },
      ['#FF9B00', '#FF9B00', '#DDDDDD', '#DDDDDD', '#DDDDDD'],
      [true, true, false, false, false],
    ],
    [
      { starNum: 3, value: 0, activeColor: '#111', unActiveColor: '#222' },
      ['#222', '#222', '#222'],
      [true, true, true],
    ],
  ])('with %j draws the stars in colours %j, filled %j', (props, colours, filled) => {
    const w = mount(starRate, { props })
    const paths = w.findAll('path')
    expect(paths.map((p) => p.attributes('stroke'))).toEqual(colours)
    // An outlined star has the fill "none", so any other fill counts as filled.
    expect(paths.map((p) => p.attributes('fill') !== 'none')).toEqual(filled)
  })

  it('names each star for a screen reader and reports the tapped one, never changing its value', async () => {
    const w = mount(starRate, { props: { value: 1 } })
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ])
    await w.findAll('button')[3]!.trigger('click')
    expect(w.emitted('updateStar')).toEqual([[4]])
    // The fourth star was tapped, yet the first stays pressed: the component only emits, and its
    // `value` changes when the host passes a new one.
    expect(w.findAll('[aria-pressed="true"]').map((b) => b.attributes('aria-label'))).toEqual(['1星'])
  })

  it('ignores taps when disabled', async () => {
    const w = mount(starRate, { props: { disabled: true } })
    // Taps each star, so a single one that still answered would leave an emitted event.
    for (const b of w.findAll('button')) await b.trigger('click')
    expect(w.emitted('updateStar')).toBeUndefined()
  })
})

describe('trip review', () => {
  it.each([
    [REVIEW_MODE.prompt, '', 1, REVIEW_MODE.prompt],
    [REVIEW_MODE.editing, '好', 1, REVIEW_MODE.submitted],
    [REVIEW_MODE.submitted, '好', 2, REVIEW_MODE.editing],
    [REVIEW_MODE.submitted, '', 2, REVIEW_MODE.editing],
    [REVIEW_MODE.submitted, '', 1, REVIEW_MODE.submitted],
  ])('in mode %i, a saved text %j and flag %i lead to mode %i', (mode, info, error, next) => {
    // Both rules run and the error rule comes last, so a saved "好" with flag 2 still leads to
    // editing. An empty text with flag 1 matches neither and keeps the mode.
    expect(modeAfterHost(mode, info, error)).toBe(next)
  })

  it.each([
    [1, '请对本次服务做出评价'],
    [2, 'nothing'],
  ])('with status %i first shows %j', (status, shown) => {
    expect(shows(mount(tripReview, { props: { status } }))).toBe(shown)
  })

  it('opens editing on a star and tells the host the score and the text', async () => {
    const w = mount(tripReview)
    await typeAndSubmit(w, 4, '很好')
    expect(w.emitted('updateStar')).toEqual([[4]])
    expect(w.emitted('updateFeedback')).toEqual([['很好']])
    // The review counts as submitted, but the host has not passed back a saved text, so there is
    // nothing to show yet.
    expect(shows(w)).toBe('nothing')
  })

  // The host resets the flag to 1 before each save and sets 2 on a failure; a success passes the text.
  type Outcome = 'ok' | 'fail'
  it.each<[Outcome[], string]>([
    [['fail'], 'editing:第一次'],
    [['fail', 'fail'], 'editing:第二次'],
    [['fail', 'ok'], '第二次'],
    [['ok', 'fail'], 'editing:第二次'],
    [['ok', 'ok'], '第二次'],
  ])('after saves %j it shows %j', async (outcomes, shown) => {
    const w = mount(tripReview, { props: { status: 1 } })
    const texts = ['第一次', '第二次']
    // Traced for fail, then ok: flag 2 reopens editing with the first text; the second round sets
    // the flag to 1 and passes the second text, which is then shown as saved.
    for (const [i, result] of outcomes.entries()) {
      // A star reopens editing from any mode; the typed text is kept.
      await typeAndSubmit(w, 3, texts[i]!)
      // Awaited on its own so that Vue's watchers see the 1. Set together with the following 2, a
      // second failure would go from 2 to 2 and count as no change.
      await w.setProps({ reviewError: 1 })
      if (result === 'ok') await w.setProps({ reviewInfo: texts[i]! })
      else await w.setProps({ reviewError: 2 })
    }
    expect(shows(w)).toBe(shown)
  })

  it('shows a saved review handed in later, and on the order detail page offers the service line', async () => {
    const w = mount(tripReview, { props: { status: 2, starNumber: 0 } })
    // The props arrive after the mount, as when an order loads late, so this goes through the
    // component's reaction to changes and not its first render.
    await w.setProps({ starNumber: 5, reviewInfo: '准时' })
    expect(shows(w)).toBe('准时|联系客服')
    // Only the star equal to the score is pressed, not the ones before it.
    expect(w.findAll('[aria-pressed="true"]').map((b) => b.attributes('aria-label'))).toEqual(['5星'])
    useUserBase().changeCustomerNumber('400-100-2000')
    const dial = vi.spyOn(platform().device, 'dial')
    await w.find('.service').trigger('click')
    expect(dial).toHaveBeenCalledWith('400-100-2000')
  })

  it('keeps its heading size by the host', () => {
    expect(mount(tripReview, { props: { tripFeedback: 2 } }).classes()).toContain('large')
  })
})

describe('fare detail list', () => {
  // The second row is the coupon, with class 4, and its empty `discountInfo` should draw no
  // explanation.
  const rows = [
    {
      discountName: '起步费',
      discount: '10.00',
      discountInfo: '包含起步里程3公里、时长10分钟',
      discountClass: 1,
    },
    { discountName: '优惠券', discount: '-2元', discountInfo: '', discountClass: 4 },
  ]
  // Each row as a tuple: name, amount, whether an explanation is drawn, whether it is highlighted
  // as a coupon.
  const drawn = (w: ReturnType<typeof mount>) =>
    w
      .findAll('.row')
      .map((r) => [
        r.find('.name').text(),
        r.find('.amount').text(),
        r.find('.info').exists(),
        r.classes('coupon'),
      ])

  it('draws the rows it is given, the coupon row highlighted and no empty explanation', () => {
    expect(drawn(mount(discountInfo, { props: { rows } }))).toEqual([
      ['起步费', '10.00', true, false],
      ['优惠券', '-2元', false, true],
    ])
  })

  it('without rows draws the history order of the store, and follows its changes', async () => {
    const w = mount(discountInfo)
    // No `rows` prop is passed, so these four come from the list the fresh store starts with.
    expect(drawn(w)).toHaveLength(4)
    // `slice(1)` leaves just the coupon row, so four rows must shrink to one without a new mount.
    useHistoryOrderInfo().changeOrderPriceList(rows.slice(1))
    await w.vm.$nextTick()
    expect(drawn(w)).toEqual([['优惠券', '-2元', false, true]])
  })

  it.each([
    [1, undefined, 1, '/pages/pricingRules/index'],
    [2, undefined, 2, '/pages/pricingRules/index'],
    [3, undefined, 2, '/pages/pricingRules/index'],
    [1, '88', 2, '/pages/pricingRules/index?orderId=88'],
  ])(
    'with status %i and order %s the pricing link sets the rule flag %i and opens %s',
    async (status, orderId, flag, address) => {
      const { nav, calls } = recordingNavigator()
      // Carries only the navigator, which is all the pricing link needs here; the cast covers the
      // rest of `PageHost`.
      const host = { nav } as unknown as PageHost
      const w = mount(discountInfo, {
        props: { status, rows, orderId },
        global: { provide: { [PAGE_HOST as symbol]: host } },
      })
      await w.find('.rules').trigger('click')
      // Status 1 without an order gives flag 1. With order 88 the same status gives 2, and the id
      // goes into the address.
      expect(useUserBase().priceRuleStatus).toBe(flag)
      expect(calls).toEqual([{ kind: 'openPage', address }])
    },
  )
})
