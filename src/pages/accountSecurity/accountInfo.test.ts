/*
 * Exercises the account deletion page through its public handlers, on fake timers and with a faked
 * deletion call, so a test decides when the answer arrives. The first group follows the dialogs
 * from the question through the pending deletion to success or refusal, and checks what was sent,
 * shown and navigated. The second group fills the stores with non-default values, deletes the
 * account, rebuilds the stores from the same storage and compares the result with snapshots taken
 * before and after the filling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { NETWORK_FAILED } from '@/net/outcome'
import { memoryStorage } from '@/platform/storage'
import { allStores, useUserBase } from '@/state'
import { Dialog, accountInfoCalls, createAccountInfoPage, type AccountInfoDeps } from './accountInfo'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
  useUserBase().changePhoneNumber('13800000003')
})
afterEach(() => vi.useRealTimers())

type Reply = { code: number; message?: string; data?: null } | { errMsg: string }

/** A deletion that answers `answer` after `ms` (a failed transfer rejects, as the client does). */
const answering =
  (answer: Reply, ms = 500) =>
  () =>
    new Promise<Reply>((resolve, reject) =>
      setTimeout(() => ('errMsg' in answer ? reject : resolve)(answer), ms),
    )

/**
 * By default the deletion succeeds without needing a timer; `answers` is spread last, so a test
 * can replace it with a delayed or refused one.
 */
function open(answers: FakeAnswers<AccountInfoDeps> = {}) {
  const t = pageContext({ route: routes.accountInfo })
  const { calls, asked } = fakeCalls(accountInfoCalls, { deleteAccount: okAnswer(null), ...answers })
  const page = createAccountInfoPage(t.ctx, calls)
  page.onShow()
  return { ...t, page, asked, feedback: t.platform.feedback }
}

// A deletion answered after the page went changes nothing on the device.
pageContract(routes.accountInfo, (t) => {
  const { calls, asked } = fakeCalls(accountInfoCalls, { deleteAccount: answering(okAnswer(null), 5000) })
  const page = createAccountInfoPage(t.ctx, calls)
  // `ask` has to run before `remove`, which returns at once unless the question is open. The
  // promise is left unawaited, so the page is shown with its deletion still pending for 5000 ms.
  return { page: { ...page, onShow: () => (page.onShow(), page.ask(), void page.remove()) }, asked }
})

describe('deletion', () => {
  it('asks first; "暂不注销" closes the question and sends nothing', () => {
    const h = open()
    h.page.ask()
    expect(h.page.state.dialog).toBe(Dialog.confirm)
    h.page.keep()
    expect(h.page.state.dialog).toBe(Dialog.none)
    expect(h.asked).toEqual([])
  })

  it('"注销" closes the question at once and sends once; on 200 signs out and says so; "我知道了" goes home', async () => {
    const h = open({ deleteAccount: answering(okAnswer(null)) })
    h.page.ask()
    // Not awaited: the answer hangs on a fake timer that moves only with the advance below, so
    // awaiting here would never finish.
    void h.page.remove()
    expect(h.page.state.dialog).toBe(Dialog.none)
    expect(h.feedback.busy).toEqual(['账户注销中...'])
    // Taps while it is on its way: no second question, no second deletion.
    h.page.ask()
    void h.page.remove()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.asked).toHaveLength(1)
    expect(h.feedback.busyShown).toBe(false)
    expect(useUserBase().token).toBe('')
    expect(h.page.state.dialog).toBe(Dialog.done)
    h.page.finish()
    expect(h.page.state.dialog).toBe(Dialog.none)
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.home) }])
  })

  // The middle row has no `message`, so the toast falls back to the text the page hands to
  // `kit.answer`; the last row rejects instead of resolving.
  it.each([
    [
      'refused with a text',
      { code: 500, message: '您有进行中的行程，暂不能注销' },
      '您有进行中的行程，暂不能注销',
    ],
    ['refused without a text', { code: 500 }, '账户注销失败'],
    ['a failed transfer', { errMsg: 'request:fail' }, NETWORK_FAILED],
  ])('%s: the busy indicator goes, the text shows, the user stays signed in', async (_, answer, text) => {
    const h = open({ deleteAccount: answering(answer) })
    h.page.ask()
    void h.page.remove()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.feedback.busyShown).toBe(false)
    expect(h.feedback.toasts).toEqual([{ title: text, kind: 'error' }])
    // `forgetAccount` runs only after an accepted answer, so a refusal must leave both the token
    // and the number untouched.
    expect([useUserBase().token, useUserBase().phoneNumber]).toEqual(['tok', '13800000003'])
    expect(h.page.state.dialog).toBe(Dialog.none)
    // The page as it was: it may be asked again.
    h.page.ask()
    expect(h.page.state.dialog).toBe(Dialog.confirm)
  })

  it.each(['back', 'onBack', 'dismiss'] as const)('%s acts as the open dialog says', async (how) => {
    const h = open({ deleteAccount: answering(okAnswer(null)) })
    const act = () => void { back: h.page.back, onBack: h.page.onBack, dismiss: h.page.dismiss }[how]()
    h.page.ask()
    act()
    expect(h.page.state.dialog).toBe(Dialog.none)
    expect(h.calls).toEqual([])

    h.page.ask()
    void h.page.remove()
    // While the deletion is on its way the page stays: only it can sign the device out after it.
    if (how !== 'dismiss') act()
    // `remove` closes the question and sets `sending` to 2 before its first await, so `back`
    // passes both dialog checks and stops at the pending one without navigating.
    expect(h.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    // Signed out on the success dialog: back is "我知道了".
    act()
    expect(h.page.state.dialog).toBe(Dialog.none)
    expect(h.calls).toEqual([{ kind: 'relaunch', address: to(routes.home) }])
  })

  it('back with no dialog open pops the page', () => {
    const h = open()
    h.page.onBack()
    expect(h.calls).toEqual([{ kind: 'back', address: '1' }])
  })
})

describe('after a deletion the device keeps nothing of the account', () => {
  type State = Record<string, unknown>
  // The JSON round trip yields plain copies cut off from the live stores, so later patches and
  // resets cannot alter a snapshot already taken.
  const stateOf = () =>
    Object.fromEntries(allStores.map((use) => [use().$id, JSON.parse(JSON.stringify(use().$state)) as State]))

  /** A value of the same shape as the default, but never equal to it. */
  const other = (v: unknown): unknown => {
    // Arrays grow by one element: `[]` becomes `['x']`, and a list of records gains a copy of its
    // first record.
    if (Array.isArray(v)) return [...v, v.length && typeof v[0] === 'object' ? { ...v[0] } : 'x']
    // A shift works for zero and negative defaults too: 0 becomes 7 and -1 becomes 6.
    if (typeof v === 'number') return v + 7
    if (typeof v === 'string') return v + 'x'
    if (v && typeof v === 'object') return { ...v, name: 'x' }
    return v
  }

  it('every record of the account is at its default after a restart; the device settings stay', async () => {
    const storage = memoryStorage()
    freshStores(storage)
    // Must be taken before the patching below, while the stores still hold their initial values.
    const defaults = stateOf()
    for (const use of allStores) {
      const store = use() as unknown as { $state: State; $patch(p: State): void }
      store.$patch(Object.fromEntries(Object.entries(store.$state).map(([k, v]) => [k, other(v)])))
    }
    const filled = stateOf()
    const h = open()
    h.page.ask()
    await h.page.remove()

    // Building the stores again on the same storage shows that the clearing reached what is
    // persisted, not just the state in memory.
    freshStores(storage)
    const restored = stateOf()
    for (const id of [
      'historyOrderInfo',
      'invoiceInfo',
      'siteInfo',
      'messageCenterInfo',
      'orderInProgressInfo',
    ])
      expect(restored[id], id).toEqual(defaults[id])
    // This store is checked key by key because `forgetAccount` clears just part of it, while the
    // stores above are reset whole.
    const user = restored.userBase!
    const planned = [
      'token',
      'phoneNumber',
      'startSiteName',
      'startSiteId',
      'startSiteLatitude',
      'startSiteLongitude',
      'endSiteName',
      'endSiteId',
      'endSiteLatitude',
      'endSiteLongitude',
      'selectStartSite',
      'selectStartSiteName',
    ]
    for (const key of planned) expect(user[key], key).toEqual(defaults.userBase![key])
    // Compared with the filled values, not the defaults: a default here would mean the deletion
    // had wiped a choice belonging to the device.
    for (const key of ['privacyAgreeStatus', 'firstComming', 'latitude', 'longitude'])
      expect(user[key], key).toEqual(filled.userBase![key])
    expect(restored.settingInfo).toEqual(filled.settingInfo)
  })
})
