import { reactive } from 'vue'
import { config } from '@/app/config'
import type { PageContext } from '@/app/page'
import { hideBusy, showBusy, toastMessage } from '@/net/api'
import { sendSmsCode, signIn } from '@/net/endpoints/auth'
import { AGREEMENT_PATH, PRIVACY_PATH, finishSignIn, openAgreement } from './agreements'
import { isMobileNumber } from './phoneCheck'

export const CODE_LABEL = '发送验证码'
const COUNTDOWN_FROM = 60

export interface SmsLoginDeps {
  sendSmsCode: typeof sendSmsCode
  signIn: typeof signIn
}

export function createSmsLoginPage(ctx: PageContext, deps: SmsLoginDeps = { sendSmsCode, signIn }) {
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
  let countdown: ReturnType<typeof setInterval> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const counting = () => countdown !== undefined
  const stopCountdown = () => {
    clearInterval(countdown)
    countdown = undefined
  }
  // While the countdown runs the code button stays unavailable, whatever the phone input does.
  const setCodeButton = (s: number) => {
    if (!counting()) state.codeButtonState = s
  }

  function checkPhone() {
    if (isMobileNumber(state.phone)) {
      setCodeButton(2)
      if (state.code !== '') state.loginButtonState = 2
    } else {
      setCodeButton(1)
      state.loginButtonState = 1
      ctx.platform.feedback.toast('请输入正确的手机号', 'none')
    }
  }

  function startCountdown() {
    stopCountdown()
    let left = COUNTDOWN_FROM
    state.codeButtonState = 3
    state.codeButtonLabel = `重新发送(${left}s)`
    countdown = setInterval(() => {
      left--
      state.codeButtonLabel = `重新发送(${left}s)`
      state.codeButtonState = 3
      if (left <= 1) {
        stopCountdown()
        state.codeButtonLabel = CODE_LABEL
        state.codeButtonState = 2
      }
    }, 1000)
  }

  return {
    state,
    onPhoneInput(text: string) {
      state.phone = text
      if (text.length === 11) checkPhone()
      else {
        setCodeButton(1)
        state.loginButtonState = 1
      }
    },
    onPhoneBlur() {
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
      if (state.codeButtonState !== 2) return
      showBusy('验证码申请中...')
      try {
        const res = await deps.sendSmsCode(state.phone)
        hideBusy()
        if (res.code === 200) {
          ctx.platform.feedback.toast('验证码申请成功', 'success')
          startCountdown()
        } else {
          toastMessage(res.msg, 'error', '验证码获取失败')
        }
      } catch (err) {
        hideBusy()
        toastMessage(err, 'error', '验证码获取失败')
      }
    },
    async login() {
      if (!isMobileNumber(state.phone)) return ctx.platform.feedback.toast('请输入正确的手机号', 'none')
      if (state.code === '') return ctx.platform.feedback.toast('请输入正确的验证码', 'none')
      if (state.agreed !== 2) return ctx.platform.feedback.toast('请勾选同意用隐私政策和用户协议', 'none')
      showBusy('登录中...')
      const request = deps.signIn({
        tenantId: '000000',
        verifyCode: state.code,
        phoneNumber: state.phone,
        clientId: config.clientId,
        grantType: 'alisms',
      })
      if (await finishSignIn(request, [0, 200])) {
        stopCountdown()
        leaveTimer = setTimeout(() => void ctx.nav.relaunch('/pages/index/index'), 2000)
      }
    },
    openPrivacy: () => openAgreement(ctx.nav, PRIVACY_PATH),
    openAgreement: () => openAgreement(ctx.nav, AGREEMENT_PATH),
    close: () => void ctx.nav.relaunch('/pages/index/index'),
    oneTap: () => void ctx.nav.relaunch('/pages/login/oneTapLogin'),
    onUnload() {
      stopCountdown()
      clearTimeout(leaveTimer)
    },
  }
}
