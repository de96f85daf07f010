import { reactive } from 'vue'
import { config } from '@/base/config'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import type { signIn } from '@/net/endpoints/auth'
import { pickCalls } from '@/net/calls'
import { EVENT, RESULT, type AuthSheetConfig, type NumberAuthSdk } from '@/platform/numberAuth'
import { useUserBase } from '@/state'
import { AGREEMENT_PATH, PRIVACY_PATH, finishSignIn } from './agreements'
import { agreementUrl } from '@/base/config'

export const SDK_TIMEOUT_MS = 5000
/** Said when the device has no number to offer; the SMS page is the way on. */
export const NO_SIM_TEXT = '未检测到本机号码，请使用验证码登录'

export function sheetConfig(): AuthSheetConfig {
  return {
    title: '本机号码一键登录',
    loginButtonText: '本机号码一键登录',
    switchText: '其他手机号登录',
    privacy: [
      { name: '用户隐私政策', url: agreementUrl(PRIVACY_PATH) },
      { name: '用户协议', url: agreementUrl(AGREEMENT_PATH) },
    ],
    // The app reports an unticked box with its own toast.
    setPrivacyAlertIsNeedShow: false,
    widgets: [{ widgetId: 'close', label: '×', place: 'top-right' }],
  }
}

export interface OneTapDeps {
  sdk: NumberAuthSdk
  signIn: typeof signIn
}

export const oneTapCalls = () => pickCalls('signIn')

/** Sign-in with the SIM's own number: everything the user touches is the SDK's sheet. */
export function createOneTapPage(ctx: PageContext, given: Partial<OneTapDeps> = {}) {
  const deps: OneTapDeps = { sdk: ctx.platform.numberAuth, ...oneTapCalls(), ...given }
  const user = useUserBase()
  const { sdk } = deps
  const sheet = sheetConfig()
  const kit = lifeKit(ctx)
  /** `noSim` 1 once the SDK found no number on the device, 2 otherwise. */
  const state = reactive({ noSim: 2 })
  const noNumber = (code: string) => code === RESULT.noSim

  async function exchange(carrierToken: string) {
    const request = deps.signIn({
      tenantId: '000000',
      accessToken: carrierToken,
      clientId: config.clientId,
      grantType: 'aliQuik',
      deviceType: 2,
    })
    // The sheet closes at once; the answer comes as a toast on the page.
    sdk.quitLoginPage()
    if (await finishSignIn(kit, request, [200])) {
      kit.later(() => void ctx.nav.relaunch(to(routes.home)), 2000)
    }
  }

  function askForToken() {
    kit.busy('')
    sdk.getLoginToken(
      SDK_TIMEOUT_MS,
      sheet,
      (result) => {
        kit.idle()
        if (result.resultCode === RESULT.sheetShown) {
          state.noSim = 2
          sdk.setCheckboxIsChecked(false)
        } else if (result.resultCode === RESULT.success && result.token) void exchange(result.token)
        else {
          if (noNumber(result.resultCode)) {
            state.noSim = 1
            kit.toast(NO_SIM_TEXT, 'none')
          }
          sdk.quitLoginPage()
        }
      },
      (event) => {
        switch (event.resultCode) {
          case EVENT.switchMethod:
            sdk.quitLoginPage()
            void ctx.nav.relaunch(to(routes.smsLogin))
            break
          case EVENT.loginTapped:
            if (!event.result?.isChecked && !sheet.setPrivacyAlertIsNeedShow)
              sdk.showToast('请同意相关服务协议与条款')
            break
          case EVENT.backKey:
            void ctx.nav.relaunch(to(routes.home))
            sdk.quitLoginPage()
            break
          case EVENT.backButton:
            sdk.quitLoginPage()
            break
        }
      },
      ({ widgetId }) => {
        if (widgetId === 'close') sdk.quitLoginPage()
        else if (widgetId === 'closePrivacyAlert') sdk.closePrivactAlertView()
        // Other widgets only say what they are while the app is being built.
        else if (import.meta.env.DEV) sdk.showToast('点击了自定义按钮，widgetId：' + widgetId)
      },
    )
  }

  return kit.page({
    state,
    // Ways off the page when the sheet cannot be shown (no SIM) or was closed.
    toSmsLogin: () => void ctx.nav.relaunch(to(routes.smsLogin)),
    toHome: () => void ctx.nav.relaunch(to(routes.home)),
    retry: () => askForToken(),
    onMounted() {
      sdk.accelerateLoginPage(SDK_TIMEOUT_MS, (result) => {
        if (result.resultCode === RESULT.success) askForToken()
        else if (noNumber(result.resultCode)) state.noSim = 1
      })
      // Entering this page signs the user out, whatever the SDK answers.
      user.changeUserToken('')
    },
    onUnload() {
      sdk.quitLoginPage()
    },
  })
}
