/*
 * Drives the SMS sign-in page through its handlers, with the network calls faked and the clock
 * under the test's control. A case types a phone number and a code, taps the buttons, then reads
 * the page state, the toasts, the recorded calls and the navigation. Stores are renewed before
 * each case, so a token or web view address found at the end was put there by that case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes } from '@/base/routes'
import { useSettingInfo, useUserBase } from '@/state'
import { createSmsLoginPage, CODE_LABEL, smsLoginCalls, type SmsLoginDeps } from './index'
import { isMobileNumber } from './phoneCheck'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

function open(answers: FakeAnswers<SmsLoginDeps> = {}) {
  const t = pageContext({ route: routes.smsLogin })
  const { calls, asked } = fakeCalls(smsLoginCalls, {
    sendSmsCode: { code: 200, msg: '' },
    signIn: okAnswer({ access_token: 'tok' }),
    ...answers,
  })
  const page = createSmsLoginPage(t.ctx, calls)
  // Filters the record anew at each use, so a case can compare the calls made before and after a
  // step.
  const argsOf = (name: keyof SmsLoginDeps) => asked.filter((a) => a.name === name).map((a) => a.args)
  return { ...t, page, argsOf, toasts: t.platform.feedback.toasts }
}

// A code asked for just before leaving: its countdown must not outlive the page.
pageContract(routes.smsLogin, (t) => {
  const { calls, asked } = fakeCalls(smsLoginCalls)
  const page = createSmsLoginPage(t.ctx, calls)
  return {
    page: {
      ...page,
      // Types a valid number first, because requestCode returns at once while the code button is
      // inactive. The request is not awaited, so onShow returns while it is still running.
      onShow: () => (page.onShow(), page.onPhoneInput('13800138000'), void page.requestCode()),
    },
    asked,
  }
})

it.each([
  ['13812345678', true],
  ['19912345678', true],
  ['12812345678', false],
  ['1381234567', false],
  ['138123456789', false],
  ['1381234567a', false],
])('isMobileNumber(%s) is %s', (n, ok) => expect(isMobileNumber(n)).toBe(ok))

describe('SMS sign-in page', () => {
  it('checks the number at the eleventh digit, not before', () => {
    const { page, toasts } = open()
    // Ten digits only mute both buttons; the check that can toast runs when the text is exactly
    // eleven characters long.
    page.onPhoneInput('1381234567')
    expect(page.state).toMatchObject({ codeButtonState: 1, loginButtonState: 1 })
    expect(toasts).toEqual([])
    page.onPhoneInput('12812345678')
    expect(toasts).toEqual([{ title: '请输入正确的手机号', kind: 'none' }])
    page.onPhoneInput('13812345678')
    expect(page.state).toMatchObject({ codeButtonState: 2, loginButtonState: 1 })
    // One character of code is enough for the active look, as the code's length is not checked.
    page.onCodeInput('1')
    expect(page.state.loginButtonState).toBe(2)
  })

  it('a granted code starts a 60-step countdown; a second code starts afresh', async () => {
    const { page, argsOf, toasts } = open()
    page.onPhoneInput('13812345678')
    await page.requestCode()
    expect(argsOf('sendSmsCode')).toEqual([['13812345678']])
    expect(toasts.at(-1)).toEqual({ title: '验证码申请成功', kind: 'success' })
    expect(page.state.codeButtonState).toBe(3)
    await page.requestCode()
    // Still one call: the button is in state 3 and requestCode goes on only in state 2.
    expect(argsOf('sendSmsCode')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(page.state.codeButtonLabel).toBe('重新发送(59s)')
    // 58 ticks have now passed, so 60 - 58 = 2 is shown. The next tick reaches 1, which ends the
    // countdown and restores the label, so "1s" is never seen.
    vi.advanceTimersByTime(57_000)
    expect(page.state.codeButtonLabel).toBe('重新发送(2s)')
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ codeButtonLabel: CODE_LABEL, codeButtonState: 2 })
    await page.requestCode()
    vi.advanceTimersByTime(1000)
    // 59 again shows that the counter restarts from 60 and does not go on from where the first
    // countdown stopped.
    expect(page.state.codeButtonLabel).toBe('重新发送(59s)')
  })

  it.each([
    ['a refusal with its text', { code: 500, msg: '发送过于频繁' }, '发送过于频繁'],
    ['a refusal without text', { code: 500, msg: '' }, '验证码获取失败'],
    [
      'a transport failure',
      Object.assign(new Error(), { errMsg: 'request:fail timeout' }),
      '网络请求超时，请检查网络后重试',
    ],
  ])('a code request ending in %s toasts it and leaves the button active', async (_c, answer, text) => {
    const { page, toasts, platform } = open({ sendSmsCode: answer })
    page.onPhoneInput('13812345678')
    await page.requestCode()
    expect(toasts.at(-1)).toEqual({ title: text, kind: 'error' })
    // The countdown starts only after a granted code, so after any of these failures the user can
    // ask again at once.
    expect(page.state.codeButtonState).toBe(2)
    expect(platform.feedback.busyShown).toBe(false)
  })

  // Each row breaks one condition and keeps the other two, so the toast names exactly the check
  // that stopped the login.
  it.each([
    ['', '123456', 2, '请输入正确的手机号'],
    ['13812345678', '', 2, '请输入正确的验证码'],
    ['13812345678', '123456', 1, '请勾选同意用隐私政策和用户协议'],
  ])('login refuses phone %s code %s ticked %i', async (phone, code, agreed, text) => {
    const { page, argsOf, toasts } = open()
    page.onPhoneInput(phone)
    page.onCodeInput(code)
    if (agreed === 2) page.toggleAgreement()
    // Emptied in place, since toasts is the very array the fake platform writes to; what is left
    // afterwards comes from login alone.
    toasts.length = 0
    await page.login()
    expect(toasts).toEqual([{ title: text, kind: 'none' }])
    expect(argsOf('signIn')).toEqual([])
  })

  // Both codes count as success on this page; 0 has to be passed on as an extra success code, 200
  // does not.
  it.each([0, 200])('code %i signs in, stores the token and goes home 2 s later', async (code) => {
    const { page, argsOf, calls, toasts } = open({ signIn: { code, data: { access_token: 'tok-9' } } })
    page.onPhoneInput('13812345678')
    page.onCodeInput('123456')
    page.toggleAgreement()
    await page.login()
    expect(argsOf('signIn')).toEqual([
      [
        {
          tenantId: '000000',
          verifyCode: '123456',
          phoneNumber: '13812345678',
          clientId: expect.stringMatching(/^[0-9a-f]{32}$/),
          grantType: 'alisms',
        },
      ],
    ])
    expect(useUserBase().token).toBe('tok-9')
    expect(toasts.at(-1)).toEqual({ title: '登录成功', kind: 'success' })
    // 1999 ms and then 1 ms more pin the delay: nothing moves before the full 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([{ kind: 'relaunch', address: '/pages/index/index' }])
  })

  it('a refused sign-in keeps everything as it was', async () => {
    const { page, calls, toasts } = open({ signIn: { code: 500, msg: '验证码错误' } })
    page.onPhoneInput('13812345678')
    page.onCodeInput('000000')
    page.toggleAgreement()
    await page.login()
    expect(toasts.at(-1)).toEqual({ title: '验证码错误', kind: 'error' })
    expect(page.state).toMatchObject({ phone: '13812345678', code: '000000' })
    expect(useUserBase().token).toBe('')
    // Well past the 2000 ms after which a successful sign-in would have gone home.
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual([])
  })

  it('the agreement links open the documents in the settings web view', () => {
    const { page, calls } = open()
    page.openAgreement()
    // Both links write the same store field, so the first address is checked before the second tap
    // replaces it.
    expect(useSettingInfo().settingUrl).toMatch(/\/agreement\/agreement\.html$/)
    page.openPrivacy()
    expect(useSettingInfo().settingUrl).toMatch(/\/agreement\/privacy\.html$/)
    expect(calls).toEqual([
      { kind: 'openPage', address: '/pages/setting/webview' },
      { kind: 'openPage', address: '/pages/setting/webview' },
    ])
  })
})
