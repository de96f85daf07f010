// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { EventBus } from '@/base/eventBus'
import type { EventName } from '@/base/events'
import { SUB_VIEW } from '@/app/page'
import { createSubView, type SubViewController } from '@/app/subView'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import PopupOverlay from './PopupOverlay.vue'
import {
  QUIT_DELAY_MS,
  createPopupOverlay,
  initialState,
  operatingLine,
  type OverlayState,
} from './popupOverlay'

/**
 * The pair covers both ways a coupon is drawn: type 1 with level 85 reads "8.5折", type 2 with
 * level 5 reads "5元". Only the first has usage rules, so just one rules toggle is expected further
 * down.
 */
const coupons = [
  {
    id: 11,
    discountType: 1,
    discountLevel: 85,
    mainTitle: '新人专享',
    date: '2025.10.10-2025.10.30',
    usageRules: '单笔满10元可用',
    usageGuideStatus: 0,
  },
  {
    id: 12,
    discountType: 2,
    discountLevel: 5,
    mainTitle: '周末出行券',
    date: '日期无限制',
    usageRules: null,
    usageGuideStatus: 0,
  },
]
const priceLines = [
  {
    discountName: '起步费',
    discount: '8.00',
    discountInfo: '包含起步里程3公里、时长10分钟',
    discountClass: 1,
  },
]

/**
 * The returned view is attached and mounted but not yet shown, because of the `false`. The overlay
 * subscribes only while shown, so a test has to call `view.show()` before its events can change
 * the state.
 */
function setup(os: 'android' | 'web' = 'web') {
  const bus = new EventBus()
  const p = fakePlatform(os)
  const view = createSubView('popup', false)
  const overlay = createPopupOverlay({ bus, platform: p })
  view.attach(overlay)
  view.mounted()
  return { bus, p, view, overlay, state: overlay.state }
}

// Timers are faked for the whole file. `draw` switches back to real ones, because it waits for
// lazily loaded dialogs.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('dialog events', () => {
  // The fake window must be 844 high as well, since the height is part of the whole-state
  // comparison below.
  const start = initialState(844)
  // Each row lists only the fields its event may change. Dialog 1 arrives as a bare number, the
  // others as an object with `status`. In the second row for dialog 10 the empty list and blank
  // price leave the defaults `[]` and '19.9' in place, while the numeric discount 0 is stored as
  // the string '0'.
  it.each<[string, unknown, Partial<OverlayState>]>([
    ['confirmTripToastStatus1', 1, { current: 1 }],
    ['confirmTripToastStatus2', { status: 2 }, { current: 2 }],
    [
      'confirmTripToastStatus3',
      { status: 3, content: '请系好安全带' },
      { current: 3, reminderText: '请系好安全带' },
    ],
    ['confirmTripToastStatus4', { status: 4 }, { current: 4 }],
    ['confirmTripToastStatus5', { status: 5, content: '车门故障' }, { current: 5, failReason: '车门故障' }],
    [
      'confirmTripToastStatus7',
      { status: 7, annountList: [{ content: '国庆假期正常运营' }] },
      { current: 7, announcements: [{ content: '国庆假期正常运营' }] },
    ],
    ['confirmTripToastStatus8', { status: 8 }, { current: 8 }],
    [
      'confirmTripToastStatus9',
      { status: 9, content: coupons, couponIndex: [12], recommendId: [11] },
      { current: 9, coupons, selectedIds: [12], recommendIds: [11] },
    ],
    [
      'confirmTripToastStatus10',
      { status: 10, content: priceLines, price: '23.5', discountPrice: 5 },
      { current: 10, priceLines, price: '23.5', discountPrice: 5 },
    ],
    [
      'confirmTripToastStatus10',
      { status: 10, content: [], price: '', discountPrice: 0 },
      { current: 10, priceLines: [], price: '19.9', discountPrice: '0' },
    ],
    ['confirmTripToastStatus11', { status: 11, content: '3.2km' }, { current: 11, distanceText: '3.2km' }],
    [
      'confirmTripToastStatus12',
      { status: 12, operationTimeList: [{ title: '星期一', content: '07:00-22:00' }] },
      { current: 12, operatingTimes: [{ title: '星期一', content: '07:00-22:00' }] },
    ],
    ['confirmTripToastStatus13', { status: 13 }, { current: 13 }],
    ['confirmTripToastStatus14', { status: 14 }, { current: 14 }],
  ])('%s %j', (event, payload, expected) => {
    const { bus, view, state } = setup()
    view.show('slide-in-bottom', 200)
    bus.emit(event as EventName, payload as never)
    // Comparing the entire state, not just the expected fields, also proves that a dialog leaves
    // the data of the other dialogs alone.
    expect({ ...state }).toEqual({ ...start, open: 1, ...expected })
  })

  it('keeps the dialog and its data across hide and show, and takes the window height again', () => {
    const { bus, p, view, state } = setup()
    view.show()
    bus.emit('confirmTripToastStatus5', { status: 5, content: '车门故障' })
    view.hide()
    // Sent while hidden, so it must change neither the drawn dialog (still 5) nor the reminder
    // text.
    bus.emit('confirmTripToastStatus3', { status: 3, content: '不会到达' })
    // The new height is read at the next show, not at the moment it changes.
    p.device.height = 700
    view.show()
    expect(state).toMatchObject({ current: 5, failReason: '车门故障', height: 700 })
    expect(state.reminderText).toBe(initialState().reminderText)
  })

  it('subscribes each dialog event once while shown, and none after hide or unmount', () => {
    const { bus, view, overlay } = setup()
    view.show()
    view.hide()
    view.show()
    // A second show without a hide in between must not add a second listener, or one event would
    // be handled twice.
    view.show()
    expect(bus.count('confirmTripToastStatus13')).toBe(1)
    view.hide()
    expect(bus.count('confirmTripToastStatus13')).toBe(0)
    view.show()
    // Unmounting straight from the shown state, without a hide first, has to drop the listeners by
    // itself.
    overlay.onUnmounted()
    expect(bus.count('confirmTripToastStatus1')).toBe(0)
  })

  it('keeps the coupon list of an earlier dialog 9 when only the choice is sent again', () => {
    const { bus, view, state } = setup()
    view.show()
    bus.emit('confirmTripToastStatus9', { status: 9, content: coupons, couponIndex: [11], recommendId: [11] })
    // Without `content` the stored coupons stay, and only the selected ids grow from [11] to [11,
    // 12].
    bus.emit('confirmTripToastStatus9', { status: 9, couponIndex: [11, 12], recommendId: [11] })
    expect(state.coupons.map((c) => c.id)).toEqual([11, 12])
    expect(state.selectedIds).toEqual([11, 12])
    // An empty `couponIndex` is a real choice, the last coupon being deselected, so it replaces
    // the old ids. An empty or absent coupon list, by contrast, replaces nothing.
    bus.emit('confirmTripToastStatus9', { status: 9, couponIndex: [] })
    expect(state.selectedIds).toEqual([])
    expect(state.coupons).toHaveLength(2)
  })

  it('only the shown one of two overlays on one bus reacts', () => {
    const bus = new EventBus()
    const make = () => {
      const view = createSubView('popup', false)
      const overlay = createPopupOverlay({ bus, platform: fakePlatform() })
      view.attach(overlay)
      view.mounted()
      return { view, state: overlay.state }
    }
    const covered = make()
    const top = make()
    // Showing and then hiding this overlay first means it had listeners and gave them up, which is
    // a stronger check than one that was never shown.
    covered.view.show()
    covered.view.hide()
    top.view.show()
    bus.emit('confirmTripToastStatus14', { status: 14 })
    expect(top.state.current).toBe(14)
    expect(covered.state.current).toBe(0)
  })
})

// A title is joined to its hours with two spaces. An entry without one yields its content
// unchanged, with no leading gap.
it.each([
  [{ title: '星期一', content: '07:00-22:00' }, '星期一  07:00-22:00'],
  [{ content: '2025-10-0108:00-20:00' }, '2025-10-0108:00-20:00'],
])('operating-time line of %j', (entry, line) => {
  expect(operatingLine(entry)).toBe(line)
})

describe('drawn overlay', () => {
  // Both are set by `draw`, so `answers` and any direct use of the bus or view must come after it.
  let bus: EventBus
  let view: SubViewController

  async function draw(event: string, payload: unknown, device = fakePlatform()) {
    // The file-wide fake clock would get in the way of waiting for the dialog chunks. A test that
    // needs fake time turns it on again after drawing.
    vi.useRealTimers()
    bus = new EventBus()
    installPlatform(device)
    // With `true` the view is shown on mounting, so the event sent right after `mount` already
    // finds its listener.
    view = createSubView('popup', true)
    const wrapper = mount(PopupOverlay, { global: { provide: { [SUB_VIEW]: { controller: view, bus } } } })
    bus.emit(event as EventName, payload as never)
    await chunksLoaded(wrapper)
    // Fails here, with a clear cause, if no dialog was drawn, instead of later in some selector.
    expect(wrapper.find('[role=dialog] > .box, [role=dialog] > .sheet').exists()).toBe(true)
    return wrapper
  }

  /**
   * The rarely used dialogs are separate chunks: waits for the ones being drawn to arrive, however
   * long their loading takes on this machine.
   */
  async function chunksLoaded(wrapper: VueWrapper) {
    // The first flush renders the new dialog, so that its async wrapper is in the tree to be
    // found. The last one renders the component once its chunk has arrived.
    await flushPromises()
    // `__asyncLoader` is Vue's internal loader on an async component. Calling it gives a promise
    // to wait on, so no fixed delay is needed.
    const loading = wrapper
      .findAllComponents({ name: 'AsyncComponentWrapper' })
      .map((c) => (c.vm.$.type as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.())
    await Promise.all(loading)
    await flushPromises()
  }

  function answers() {
    const sent: [string, unknown][] = []
    // The real `emit` is bound before the spy takes its place. Fetching it inside the mock would
    // make the mock call itself without end.
    const emit = bus.emit.bind(bus)
    // Events are recorded and still passed on, so listeners on the bus keep working. Called after
    // `draw`, the record leaves out the event that opened the dialog.
    vi.spyOn(bus, 'emit').mockImplementation((name, payload) => {
      sent.push([name, payload])
      emit(name, payload)
    })
    return sent
  }

  // Dialogs that need more than a status to be drawn, or, like dialog 1, take a bare number. The
  // others get `{ status: n }`.
  const payloads: Record<number, unknown> = {
    1: 1,
    7: { status: 7, annountList: [{ content: '国庆假期正常运营' }] },
    9: { status: 9, content: coupons },
  }

  // Every control answers with 1 except the coupon mark, which sends the id of the coupon in its
  // row: the second row is coupon 12. In dialog 9 the close mark and the confirm button send the
  // same event, since choices were already reported one by one.
  it.each<[number, string, string, unknown]>([
    [1, 'button:text("暂不开启")', 'openPositionCancel', 1],
    [1, 'button:text("去开启")', 'openPositionConfirm', 1],
    [2, 'button:text("我知道了")', 'toastCancelStatus2', 1],
    [3, 'button:text("取消")', 'toastCancelStatus3', 1],
    [3, 'button:text("确认")', 'toastConfirmStatus3', 1],
    [4, '.close', 'toastConfirmStatus4', 1],
    [5, '.close', 'toastConfirmStatus5', 1],
    [7, '.close', 'toastCancelStatus7', 1],
    [8, 'button:text("取消订单")', 'toastCancelStatus8', 1],
    [8, 'button:text("再等等")', 'toastConfirmStatus8', 1],
    [9, '.close', 'closeChoiceCoupon', 1],
    [9, 'button:text("确认")', 'closeChoiceCoupon', 1],
    [9, '.coupon:nth-child(2) .coupon-mark', 'choiceCoupon', 12],
    [10, '.close', 'closeDiscountBox', 1],
    [10, 'button:text("计价规则")', 'goPricingRule', 1],
    [11, 'button:text("取消叫车")', 'toastCancelStatus11', 1],
    [11, 'button:text("继续叫车")', 'toastConfirmStatus11', 1],
    [12, '.close', 'toastCancelStatus12', 1],
    [13, '.consent-policy', 'openPrivacy', 1],
    [13, 'button:text("同意并继续")', 'toastConfirmStatus13', 1],
    [14, 'button:text("取消订单")', 'toastCancelStatus14', 1],
    [14, 'button:text("继续等待")', 'toastConfirmStatus14', 1],
  ])('dialog %i: %s sends %s', async (n, control, event, value) => {
    const wrapper = await draw(`confirmTripToastStatus${n}`, payloads[n] ?? { status: n })
    const sent = answers()
    await byControl(wrapper, control).trigger('click')
    // The exact list means one event per tap: a second answer fails the test as surely as a
    // missing one.
    expect(sent).toEqual([[event, value]])
    wrapper.unmount()
  })

  it.each([
    ['android', 1],
    ['web', 0],
  ] as const)('"拒绝并退出" on %s sends nothing and quits %i time(s) after the delay', async (os, quits) => {
    const device = fakePlatform(os)
    const wrapper = await draw('confirmTripToastStatus13', { status: 13 }, device)
    // The fake clock starts after drawing, which needs real time, but before the click, so that
    // the quit timer is created on it.
    vi.useFakeTimers()
    const sent = answers()
    await byControl(wrapper, 'button:text("拒绝并退出")').trigger('click')
    // With a delay of 100 ms this stops at 99, where nothing may have happened. The one
    // millisecond after it brings the quit on Android and still none on the web.
    vi.advanceTimersByTime(QUIT_DELAY_MS - 1)
    expect(device.device.quits).toBe(0)
    vi.advanceTimersByTime(1)
    expect(device.device.quits).toBe(quits)
    expect(sent).toEqual([])
    wrapper.unmount()
  })

  // The missing `discountPrice` is stored as '0', and the coupon row is drawn even then.
  it('draws the coupon row of a price detail without discount as "-0元"', async () => {
    const wrapper = await draw('confirmTripToastStatus10', { status: 10, content: priceLines, price: '8' })
    const rows = wrapper.findAll('.price-line').map((r) => r.text())
    expect(rows).toEqual(['起步费8.00元', '优惠券-0元'])
    wrapper.unmount()
  })

  it('draws each coupon as sent and follows the choice down to none', async () => {
    const wrapper = await draw('confirmTripToastStatus9', {
      status: 9,
      content: coupons,
      couponIndex: [12],
      recommendId: [11],
    })
    // A function rather than a value, because the page is read afresh after the second event.
    // Index 3 of each row is `aria-pressed`.
    const looks = () =>
      wrapper
        .findAll('.coupon')
        .map((c) => [
          c.find('.coupon-value').text(),
          c.find('.coupon-title').text(),
          c.find('.coupon-date').text(),
          c.find('.coupon-mark').attributes('aria-pressed'),
          c.find('.coupon-mark').attributes('aria-label'),
          c.find('.coupon-badge').exists(),
        ])
    // The choice and the recommendation are independent: coupon 12 is pressed through
    // `couponIndex`, while coupon 11 carries the badge through `recommendId`.
    expect(looks()).toEqual([
      ['8.5折', '新人专享', '2025.10.10-2025.10.30', 'false', '使用新人专享', true],
      ['5元', '周末出行券', '日期无限制', 'true', '使用周末出行券', false],
    ])
    // This event has no coupon list, so both rows stay drawn and only their pressed state goes.
    bus.emit('confirmTripToastStatus9', { status: 9, couponIndex: [], recommendId: [11] })
    await flushPromises()
    expect(looks().map((l) => l[3])).toEqual(['false', 'false'])
    expect(wrapper.findAll('.coupon.selected')).toHaveLength(0)
    wrapper.unmount()
  })

  it('says so when no coupon is usable', async () => {
    const wrapper = await draw('confirmTripToastStatus9', { status: 9, content: [], couponIndex: [] })
    expect(wrapper.find('.coupons-none').text()).toBe('暂无可用优惠券')
    expect(wrapper.findAll('.coupon')).toHaveLength(0)
    wrapper.unmount()
  })

  it('unfolds and folds a coupon rules inside the overlay only', async () => {
    // Separate objects for this test, so that nothing done to them reaches the shared `coupons`.
    const sentList = coupons.map((c) => ({ ...c }))
    const wrapper = await draw('confirmTripToastStatus9', { status: 9, content: sentList })
    const toggle = wrapper.find('.coupon-rules-toggle')
    await toggle.trigger('click')
    expect(wrapper.find('.coupon-rules').text()).toBe('单笔满10元可用')
    expect(toggle.find('.arrow-up').exists()).toBe(true)
    await toggle.trigger('click')
    expect(wrapper.find('.coupon-rules').exists()).toBe(false)
    expect(sentList[0]!.usageGuideStatus).toBe(0)
    // One toggle for two coupons: the second has `usageRules: null` and offers nothing to unfold.
    expect(wrapper.findAll('.coupon-rules-toggle')).toHaveLength(1)
    wrapper.unmount()
  })

  // Only an explicit `inService` of 0 counts as closed. When the field is absent the notice is
  // left out, and the hours are drawn either way.
  it.each([
    [{ inService: 0 }, ['当前不在运营时间']],
    [{}, []],
  ])('dialog 12 with %j says whether the area is closed now, above the hours', async (extra, said) => {
    const hours = [{ title: '星期一', content: '07:00-22:00' }]
    const wrapper = await draw('confirmTripToastStatus12', { status: 12, operationTimeList: hours, ...extra })
    expect(wrapper.findAll('.closed-now').map((e) => e.text())).toEqual(said)
    // The sibling selectors fix the order: title, then the notice if there is one, then the hours,
    // with nothing in between.
    expect(wrapper.find('.title + .closed-now + .hours, .title + .hours').exists()).toBe(true)
    wrapper.unmount()
  })

  it('is a named modal dialog that keeps the busy indicator off while shown, and goes inert when hidden', async () => {
    const device = fakePlatform()
    const wrapper = await draw('confirmTripToastStatus13', { status: 13 }, device)
    const dialog = wrapper.get('[role=dialog]')
    expect(dialog.attributes()).toMatchObject({
      'aria-modal': 'true',
      'aria-label': '隐私政策及个人信息授权',
    })
    // One hold on the busy indicator is taken when the overlay is shown and given back on hiding,
    // so the count must return to 0.
    expect(device.feedback.dialogs).toBe(1)
    // The 300 ms slide is not waited out: the hold is released and the controls go inert as soon
    // as hiding starts.
    view.hide('slide-out-bottom', 300)
    await flushPromises()
    expect(device.feedback.dialogs).toBe(0)
    expect(dialog.attributes()).toHaveProperty('inert')
    wrapper.unmount()
  })
})

/** `button:text("…")` finds a button by its text; anything else is a CSS selector. */
function byControl(wrapper: ReturnType<typeof mount>, control: string) {
  // The pattern is anchored at both ends, so ordinary selectors fall through to `wrapper.get`,
  // which throws when nothing matches.
  const m = /^button:text\("(.+)"\)$/.exec(control)
  if (!m) return wrapper.get(control)
  // The whole text has to match, so a button whose label merely contains the wanted words is not
  // taken.
  const button = wrapper.findAll('button').find((b) => b.text() === m[1])
  if (!button) throw new Error(`no button "${m[1]}"`)
  return button
}
