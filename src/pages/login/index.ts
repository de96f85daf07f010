/*
 * Signs the user in with a phone number and a code sent by SMS. The input handlers keep the two
 * buttons' looks in step with what was typed, a granted code starts a countdown that holds the
 * code button, and a successful sign-in leads home after a short delay. The countdown and the
 * phone check both write the code button's state, and the countdown has precedence while it runs.
 */
import { reactive } from 'vue'
import { config } from '@/base/config'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { AGREEMENT_PATH, PRIVACY_PATH, finishSignIn, openAgreement } from './agreements'
import { isMobileNumber } from './phoneCheck'

export const CODE_LABEL = '发送验证码'
const COUNTDOWN_FROM = 60

export const smsLoginCalls = () => pickCalls('sendSmsCode', 'signIn')
export type SmsLoginDeps = ReturnType<typeof smsLoginCalls>

export function createSmsLoginPage(ctx: PageContext, deps: SmsLoginDeps = smsLoginCalls()) {
  const kit = lifeKit(ctx)
  const state = reactive({
    phone: '',
    code: '',
    /** 1 inactive, 2 active, 3 counting down. */
    codeButtonState: 1,
    codeButtonLabel: CODE_LABEL,
    /** Only the look: a tap always runs the checks. */
    loginButtonState: 1,
    /** 1 not ticked, 2 ticked. */
    agreed: 1,
  })
  let left = 0
  // Counts down before it writes, so the first tick after 60 shows 59. At 1 the label just written
  // is replaced in the same tick, so the last number seen is 2 and the button is back after 59
  // ticks.
  const countdown = kit.every(1000, () => {
    left--
    state.codeButtonLabel = `重新发送(${left}s)`
    state.codeButtonState = 3
    if (left <= 1) {
      countdown.stop()
      state.codeButtonLabel = CODE_LABEL
      state.codeButtonState = 2
    }
  })

  const counting = () => countdown.running
  // While the countdown runs the code button stays unavailable, whatever the phone input does.
  const setCodeButton = (s: number) => {
    if (!counting()) state.codeButtonState = s
  }

  function checkPhone() {
    if (isMobileNumber(state.phone)) {
      setCodeButton(2)
      // Covers a code typed before the number was complete; onCodeInput covers the other order.
      if (state.code !== '') state.loginButtonState = 2
    } else {
      setCodeButton(1)
      state.loginButtonState = 1
      kit.toast('请输入正确的手机号', 'none')
    }
  }

  function startCountdown() {
    // Set before the start, because each tick takes one off; the label is written here too, as the
    // first tick comes a second later.
    left = COUNTDOWN_FROM
    state.codeButtonState = 3
    state.codeButtonLabel = `重新发送(${left}s)`
    countdown.start()
  }

  return kit.page({
    state,
    onPhoneInput(text: string) {
      state.phone = text
      // Complains only at full length. Shorter or longer text mutes the buttons without a toast,
      // so the user is not interrupted while typing.
      if (text.length === 11) checkPhone()
      else {
        setCodeButton(1)
        state.loginButtonState = 1
      }
    },
    onPhoneBlur() {
      // Leaving the field checks text of any length, so a short or empty number is toasted here.
      checkPhone()
    },
    onCodeInput(text: string) {
      state.code = text
      if (isMobileNumber(state.phone)) state.loginButtonState = 2
    },
    toggleAgreement() {
      state.agreed = state.agreed === 2 ? 1 : 2
    },
    async requestCode() {
      // State 2 is the only one that lets a request out: it means a valid number and no countdown
      // running.
      if (state.codeButtonState !== 2) return
      const a = await kit.answer(deps.sendSmsCode(state.phone), {
        fallback: '验证码获取失败',
        kind: 'error',
        field: 'msg',
        busy: '验证码申请中...',
      })
      // The refusal has been toasted by then, and the button keeps its state for another try.
      if (!a.ok) return
      kit.toast('验证码申请成功', 'success')
      startCountdown()
    },
    async login() {
      // The checks go in the order phone, code, agreement and stop at the first failure, so a tap
      // gives one toast at most and sends nothing unless all three pass.
      if (!isMobileNumber(state.phone)) return kit.toast('请输入正确的手机号', 'none')
      if (state.code === '') return kit.toast('请输入正确的验证码', 'none')
      if (state.agreed !== 2) return kit.toast('请勾选同意用隐私政策和用户协议', 'none')
      const request = deps.signIn({
        tenantId: '000000',
        verifyCode: state.code,
        phoneNumber: state.phone,
        clientId: config.clientId,
        grantType: 'alisms',
      })
      if (await finishSignIn(kit, request, [0, 200])) {
        countdown.stop()
        // The 2000 ms leave the success toast on view before home replaces the page.
        kit.later(() => void ctx.nav.relaunch(to(routes.home)), 2000)
      }
    },
    openPrivacy: () => openAgreement(ctx.nav, PRIVACY_PATH),
    openAgreement: () => openAgreement(ctx.nav, AGREEMENT_PATH),
    close: () => void ctx.nav.relaunch(to(routes.home)),
    oneTap: () => void ctx.nav.relaunch(to(routes.oneTapLogin)),
  })
}
