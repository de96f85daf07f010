/*
 * Plays the number-authentication SDK by hand to test the one-tap sign-in page and the SDK's
 * start-up. A case mounts the page, sends the warm-up result, then feeds token answers, sheet
 * events or widget taps, and reads back which SDK methods were called. The order matters: warm-up
 * has to succeed before the login sheet is asked for. Two records of calls are kept apart,
 * auth.calls for the SDK and calls for page navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, pageContext, pageContract, type FakeAnswer } from '@/app/testing'
import { routes } from '@/base/routes'
import { fakeNumberAuth } from '@/platform/numberAuth'
import { useUserBase } from '@/state'
import { startNumberAuth } from '@/app/numberAuthDuties'
import { createOneTapPage, oneTapCalls } from './oneTapLogin'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

type SignIn = FakeAnswer<ReturnType<typeof oneTapCalls>['signIn']>

/**
 * The argument is the backend's reply to the token exchange; what the SDK answers is sent by each
 * case through auth.
 */
function open(login: SignIn = { code: 200, data: { access_token: 'tok-1' } }) {
  const t = pageContext({ route: routes.oneTapLogin })
  const auth = fakeNumberAuth()
  const { calls, asked } = fakeCalls(oneTapCalls, { signIn: login })
  const page = createOneTapPage(t.ctx, { sdk: auth.sdk, ...calls })
  const signIns = () => asked.map((a) => a.args)
  return { ...t, page, auth, signIns }
}

pageContract(routes.oneTapLogin, (t) => {
  const { calls, asked } = fakeCalls(oneTapCalls)
  return { page: createOneTapPage(t.ctx, { sdk: fakeNumberAuth().sdk, ...calls }), asked }
})

describe('one-tap sign-in page', () => {
  it('signs the user out on entry, even when the SDK then fails', () => {
    // Puts a token in first, so that the empty one after mounting proves the sign-out.
    useUserBase().changeUserToken('old')
    const { page, auth } = open()
    page.onMounted()
    expect(useUserBase().token).toBe('')
    auth.warmUp({ resultCode: '600007' })
    // After this warm-up result the page stops: no getLoginToken follows.
    expect(auth.calls).toEqual(['accelerateLoginPage'])
  })

  it('shows the sheet with the box unticked, exchanges the carrier token and goes home', async () => {
    const { page, auth, signIns, calls, platform } = open()
    page.onMounted()
    auth.warmUp({ resultCode: '600000' })
    expect(auth.calls).toContain('getLoginToken')
    // One token request is answered twice: first with the code on which the box is unticked, then
    // with the one that carries the token.
    auth.answer({ resultCode: '600001' })
    expect(auth.calls).toContain('setCheckboxIsChecked:false')
    auth.answer({ resultCode: '600000', token: 'carrier-1' })
    // Checked before any promise callback has run, so the sheet is closed without waiting for the
    // backend's reply.
    expect(auth.calls.at(-1)).toBe('quitLoginPage')
    // Lets the faked exchange settle; the stored token and the toast depend on it.
    await vi.advanceTimersByTimeAsync(0)
    expect(signIns()).toEqual([
      [
        expect.objectContaining({
          accessToken: 'carrier-1',
          grantType: 'aliQuik',
          deviceType: 2,
          tenantId: '000000',
        }),
      ],
    ])
    expect(useUserBase().token).toBe('tok-1')
    expect(platform.feedback.toasts.at(-1)).toEqual({ title: '登录成功', kind: 'success' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
  })

  it.each<[SignIn, string]>([
    [{ code: 500, msg: '号码认证失败' }, '号码认证失败'],
    [{ code: 500 }, '登录失败'],
    [Object.assign(new Error(), { errMsg: 'request:fail' }), '网络连接失败，请检查网络后重试'],
  ])('a refused exchange toasts and stays', async (answer, text) => {
    const { page, auth, calls, platform } = open(answer)
    page.onMounted()
    auth.warmUp({ resultCode: '600000' })
    auth.answer({ resultCode: '600000', token: 'c' })
    // Goes beyond the 2000 ms a success waits before it leaves, so an empty navigation record
    // means the page really stays.
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.feedback.toasts.at(-1)).toEqual({ title: text, kind: 'error' })
    expect(calls).toEqual([])
  })

  // Columns: the event's code, the navigation it causes, and whether the sheet is closed. 700011
  // closes the sheet but stays on the page, and 700000 does neither.
  it.each([
    ['700001', [{ kind: 'relaunch', address: '/pages/login/index' }], true],
    ['700010', [{ kind: 'relaunch', address: '/pages/index/index' }], true],
    ['700011', [], true],
    ['700000', [], false],
  ])('sheet event %s', (code, nav, closes) => {
    const { page, auth, calls } = open()
    page.onMounted()
    auth.warmUp({ resultCode: '600000' })
    // Drops the calls made by mounting and warm-up, so a quitLoginPage found below comes from the
    // event.
    auth.calls.length = 0
    auth.event({ resultCode: code })
    expect(calls).toEqual(nav)
    expect(auth.calls.includes('quitLoginPage')).toBe(closes)
  })

  it('confirming with the box unticked asks for the agreement', () => {
    const { page, auth } = open()
    page.onMounted()
    auth.warmUp({ resultCode: '600000' })
    auth.event({ resultCode: '700002', result: { isChecked: false } })
    // The ticked confirmation adds no toast, so the single one expected belongs to the unticked
    // event.
    auth.event({ resultCode: '700002', result: { isChecked: true } })
    expect(auth.toasts).toEqual(['请同意相关服务协议与条款'])
  })

  it('without a number on the device says so and leads to the SMS page, at once and on every retry', () => {
    const { page, auth, platform, calls } = open()
    page.onMounted()
    auth.warmUp({ resultCode: '600007' })
    expect(page.state.noSim).toBe(1)
    // The warm-up result shows only in the state; the toast is kept for a retry the user asked
    // for.
    expect(platform.feedback.toasts).toEqual([])
    page.retry()
    auth.answer({ resultCode: '600007' })
    expect(platform.feedback.toasts).toEqual([{ title: '未检测到本机号码，请使用验证码登录', kind: 'none' }])
    // The failed retry must also take the busy indicator down.
    expect(platform.feedback.busyShown).toBe(false)
    page.toSmsLogin()
    expect(calls).toEqual([{ kind: 'relaunch', address: '/pages/login/index' }])
  })

  it('a number found on a later try takes the notice away', () => {
    const { page, auth } = open()
    page.onMounted()
    auth.warmUp({ resultCode: '600007' })
    page.retry()
    auth.answer({ resultCode: '600001' })
    // noSim was 1 after the failed warm-up. The first answer, 600001, is enough to turn it to 2,
    // before any token has come.
    expect(page.state.noSim).toBe(2)
  })

  it.each([
    ['close', 'quitLoginPage', []],
    ['closePrivacyAlert', 'closePrivactAlertView', []],
    ['help', undefined, ['点击了自定义按钮，widgetId：help']],
  ])('widget %s', (id, call, toasts) => {
    const { page, auth } = open()
    page.onMounted()
    auth.warmUp({ resultCode: '600000' })
    auth.calls.length = 0
    auth.widget(id)
    // The help widget has no SDK call of its own, so its row expects an empty record and only the
    // toast with its id.
    expect(auth.calls).toEqual(call ? [call] : [])
    expect(auth.toasts).toEqual(toasts)
  })
})

describe('number-authentication start-up', () => {
  it.each([
    [
      'android',
      [
        'setLoggerEnable',
        'expandAuthPageCheckedScope',
        'userControlAuthPageCancel',
        'setAuthPageUseDayLight',
        'setAuthSDKInfo',
      ],
    ],
    ['ios', ['setAuthSDKInfo']],
  ] as const)('on %s', (os, expected) => {
    const auth = fakeNumberAuth()
    startNumberAuth(auth.sdk, os, 'secret')
    // The comparison is exact in content and order: on Android four settings come before
    // setAuthSDKInfo, on iOS that call is the only one.
    expect(auth.calls).toEqual(expected)
  })
})
