/*
 * Checks the personal centre's header, its reload on show, its menu and its ways out, using faked
 * calls and real stores. The tests seed the user store, build the page, call its members directly,
 * and compare the stores, toasts and recorded navigation afterwards. The page keeps no copy of the
 * user, so a store write made after building it shows in its next answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { DUPLICATE_SUBMIT_MSG } from '@/net/api'
import { NETWORK_FAILED } from '@/net/outcome'
import { useInvoiceInfo, useUserBase } from '@/state'
import {
  SIGNED_IN_AVATAR,
  SIGNED_OUT_AVATAR,
  createPersonalCenterPage,
  personalCenterCalls,
  type PersonalCenterDeps,
} from './index'

// No token is written here: tests start signed out and set one themselves where it matters.
beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

/**
 * Builds the page without showing it, so no request goes out until a test calls onShow. Given
 * answers are spread after the default one and replace it by name.
 */
function open(answers: FakeAnswers<PersonalCenterDeps> = {}) {
  const t = pageContext({ route: routes.personalCenter })
  const { calls, asked } = fakeCalls(personalCenterCalls, {
    getCurrentUser: okAnswer({ phoneNumber: '13800000002' }),
    ...answers,
  })
  const page = createPersonalCenterPage(t.ctx, calls)
  return { ...t, page, asked, toasts: t.platform.feedback.toasts }
}
const settle = () => vi.advanceTimersByTimeAsync(0)

// A load that answers after the page went must not write the number or toast.
pageContract(routes.personalCenter, (t) => {
  // The answer hangs on a 5000 ms timer of the fake clock, which leaves time to unload the page
  // before it arrives.
  const { calls, asked } = fakeCalls(personalCenterCalls, {
    getCurrentUser: () =>
      new Promise((resolve) => setTimeout(() => resolve(okAnswer({ phoneNumber: '13800000002' })), 5000)),
  })
  return { page: createPersonalCenterPage(t.ctx, calls), asked }
})

describe('header', () => {
  // The columns are token, tester flag, avatar, number and isTester. Only a flag of 1 makes a
  // tester, so 2 gives false. The number is stored in all three rows, yet the signed-out row
  // expects an empty text.
  it.each([
    ['signed in as a tester', 'tok', 1, SIGNED_IN_AVATAR, '13800000001', true],
    ['signed in', 'tok', 2, SIGNED_IN_AVATAR, '13800000001', false],
    // A number left behind by someone is never drawn for a signed-out device.
    ['signed out', '', 2, SIGNED_OUT_AVATAR, '', false],
  ])('%s', (_, token, tester, avatar, number, isTester) => {
    const user = useUserBase()
    user.changeUserToken(token)
    user.changePhoneNumber('13800000001')
    user.$patch({ tester })
    const { page } = open()
    expect([page.signedIn(), page.avatar(), page.phoneNumber(), page.isTester()]).toEqual([
      token !== '',
      avatar,
      number,
      isTester,
    ])
  })
})

describe('the current user on each show', () => {
  // The number goes from the answer to the store, which is where the header reads it. Hiding and
  // showing again must ask a second time, hence two entries of the same name.
  it('stores the number on 200, and asks signed out too', async () => {
    const h = open()
    h.page.onShow()
    await settle()
    expect(useUserBase().phoneNumber).toBe('13800000002')
    h.page.onHide()
    useUserBase().changeUserToken('')
    h.page.onShow()
    await settle()
    expect(h.asked.map((a) => a.name)).toEqual(['getCurrentUser', 'getCurrentUser'])
  })

  // The last column lists the expected toasts. The guard's rejection carries its own message,
  // which quietDuplicate keeps off the screen; the other three failures are told to the user.
  it.each([
    ['refused with a text', { code: 500, message: '用户不存在' }, [{ title: '用户不存在', kind: 'error' }]],
    ['refused without a text', { code: 500 }, [{ title: '获取失败', kind: 'error' }]],
    ['a failed transfer', { errMsg: 'request:fail' }, [{ title: NETWORK_FAILED, kind: 'error' }]],
    // Two quick shows: the guard refuses the second load, which stays quiet.
    ['refused by the guard', () => Promise.reject({ msg: DUPLICATE_SUBMIT_MSG }), []],
  ] as const)('%s: toasts as shown and keeps the stored number', async (_, answer, toasts) => {
    useUserBase().changeUserToken('tok')
    useUserBase().changePhoneNumber('13800000001')
    const h = open({ getCurrentUser: answer })
    h.page.onShow()
    await settle()
    expect(h.toasts).toEqual(toasts)
    // The store is written only after a successful answer with a text number, so a failed reload
    // keeps what the header showed before.
    expect(useUserBase().phoneNumber).toBe('13800000001')
  })
})

describe('navigation', () => {
  // Flattens the menu in display order: the three top entries, then the six common ones.
  const ALL = (page: ReturnType<typeof open>['page']) => [...page.menu.top, ...page.menu.common]

  it('lists the entries in their order', () => {
    expect(ALL(open().page).map((e) => e.label)).toEqual([
      '我的卡券',
      '历史行程',
      '常用站点',
      '紧急联系人',
      '收费公示',
      '客服',
      '消息中心',
      '电子发票',
      '设置',
    ])
  })

  it.each([
    ['我的卡券', routes.coupons],
    ['历史行程', routes.historyOrders],
    ['常用站点', routes.commonSites],
    ['紧急联系人', routes.emergencyContact],
    ['收费公示', routes.pricingRulesList],
    ['客服', routes.customerCenter],
    ['消息中心', routes.messageCenter],
    ['电子发票', routes.invoice],
    ['设置', routes.setting],
  ])('"%s" relaunches %s', (label, route) => {
    const h = open()
    // The entry is taken from the page's own menu, so its prepare step runs as it would on a tap.
    // A label missing from the menu gives undefined, and open then throws.
    h.page.open(ALL(h.page).find((e) => e.label === label)!)
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(route) }])
  })

  // The flags start at 2 and 3, so finding 5 and 1 afterwards proves that prepare wrote both. The
  // entries are picked by position, top[2] and common[4]: reordering the menu means changing these
  // indexes.
  it('"常用站点" opens the picker as the common sites of the centre; "电子发票" enters the invoices from here', () => {
    const h = open()
    const user = useUserBase()
    user.changeStartOrEndSite(2)
    user.changeWhichOnePage(3)
    h.page.open(h.page.menu.top[2]!)
    expect([user.startOrEndSite, user.whichOnePage]).toEqual([5, 1])
    h.page.open(h.page.menu.common[4]!)
    expect(useInvoiceInfo().invoiceEnter).toBe(2)
  })

  // Both actions share one sign-out and differ only in the page they relaunch. The const assertion
  // keeps the action names literal, so they can index the page.
  it.each([
    ['切换账号', 'switchAccount', routes.smsLogin],
    ['退出登录', 'logOut', routes.home],
  ] as const)('"%s" signs out and relaunches %s', (_, action, route) => {
    useUserBase().changeUserToken('tok')
    const h = open()
    h.page[action]()
    expect(useUserBase().token).toBe('')
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(route) }])
  })

  // Both names lead to the same function. The eight fields are seeded with non-empty values first,
  // so a field that goBack forgot to reset would show up in the comparison.
  it.each(['goBack', 'onBack'] as const)('%s clears the planned trip and relaunches home', (back) => {
    const user = useUserBase()
    user.changeStartSiteName('人民广场站', 3)
    user.changeStartSiteLatLon(31.2, 121.4)
    user.changeEndSiteName('外滩站', 4)
    user.changeEndSiteLatLon(31.3, 121.5)
    const h = open()
    h.page[back]()
    expect([
      user.startSiteName,
      user.startSiteId,
      user.startSiteLatitude,
      user.startSiteLongitude,
      user.endSiteName,
      user.endSiteId,
      user.endSiteLatitude,
      user.endSiteLongitude,
    ]).toEqual(['', 0, 0, 0, '', 0, 0, 0])
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.home) }])
  })

  // Two taps, one recorded move: the first finds no token and goes to sign-in, the second finds
  // one and does nothing. The token is read at each tap, not when the page is built.
  it('the avatar signs in only when signed out', () => {
    const h = open()
    h.page.tapAvatar()
    useUserBase().changeUserToken('tok')
    h.page.tapAvatar()
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.oneTapLogin) }])
  })
})
