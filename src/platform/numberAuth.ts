// The carriers' number-authentication SDK. On a phone it shows its own authorization sheet and
// answers with a one-time carrier token. In the browser a stand-in plays both the SDK and the
// carrier: it draws a carrier-style sheet for a simulated SIM number and obtains the token from the
// sandbox's carrier endpoint, answering with the SDK's own result and event codes.
import { trapFocus } from './focusTrap'
import { el, lingeringMask } from './standInSheet'
import './numberAuth.css'

export interface AuthResult {
  resultCode: string
  msg?: string
  token?: string
}

export interface AuthEvent {
  resultCode: string
  result?: { isChecked?: boolean }
}

export interface AuthWidget {
  widgetId: string
}

/** The sheet's look; the app decides it, the SDK draws it. */
export interface AuthSheetConfig {
  title: string
  loginButtonText: string
  switchText: string
  /** The agreements shown beside the box: name and address. */
  privacy: { name: string; url: string }[]
  /** When true the SDK shows its own alert instead of leaving an unticked box to the app. */
  setPrivacyAlertIsNeedShow: boolean
  /** Extra controls drawn on the sheet; a tap reports the widget id. */
  widgets: { widgetId: string; label: string; place: 'top-right' }[]
}

export interface NumberAuthSdk {
  setLoggerEnable(on: boolean): void
  expandAuthPageCheckedScope(on: boolean): void
  userControlAuthPageCancel(): void
  setAuthPageUseDayLight(on: boolean): void
  setAuthSDKInfo(secret: string): void
  accelerateLoginPage(timeoutMs: number, callback: (r: AuthResult) => void): void
  getLoginToken(
    timeoutMs: number,
    config: AuthSheetConfig,
    callback: (r: AuthResult) => void,
    onEvent: (e: AuthEvent) => void,
    onWidget: (w: AuthWidget) => void,
  ): void
  setCheckboxIsChecked(checked: boolean): void
  quitLoginPage(): void
  closePrivactAlertView(): void
  /** A native toast drawn above the sheet. */
  showToast(text: string): void
}

export const RESULT = {
  success: '600000',
  sheetShown: '600001',
  noSim: '600007',
  tokenFailed: '600011',
} as const

export const EVENT = {
  cancel: '700000',
  switchMethod: '700001',
  loginTapped: '700002',
  checkboxTapped: '700003',
  agreementTapped: '700004',
  backKey: '700010',
  backButton: '700011',
} as const

export interface StandInSettings {
  /** The simulated SIM's number; empty means no SIM, so the warm-up fails. */
  devicePhone(): string
  /** Obtains a carrier token for the number (the sandbox plays the carrier). */
  carrierToken(phone: string): Promise<string>
}

export { SHEET_CLOSING_MS } from './standInSheet'

const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/** The browser stand-in of the SDK. */
export function standInNumberAuth(settings: StandInSettings): NumberAuthSdk {
  let sheet: HTMLElement | undefined
  let alert: HTMLElement | undefined
  let box: HTMLButtonElement | undefined
  let checked = false
  let ready = false
  let onKey: ((e: KeyboardEvent) => void) | undefined
  let releaseFocus = () => {}
  const closed = lingeringMask()
  const setChecked = (value: boolean) => {
    checked = value
    box?.setAttribute('aria-checked', String(value))
  }

  const sdk: NumberAuthSdk = {
    setLoggerEnable() {},
    expandAuthPageCheckedScope() {},
    userControlAuthPageCancel() {},
    setAuthPageUseDayLight() {},
    setAuthSDKInfo() {
      ready = true
    },
    accelerateLoginPage(timeoutMs, callback) {
      setTimeout(
        () => {
          if (!ready) callback({ resultCode: '600002', msg: '未设置认证信息' })
          else if (!settings.devicePhone()) callback({ resultCode: RESULT.noSim, msg: '未检测到SIM卡' })
          else callback({ resultCode: RESULT.success, msg: '加速成功' })
        },
        Math.min(300, timeoutMs),
      )
    },
    getLoginToken(_timeoutMs, config, callback, onEvent, onWidget) {
      const phone = settings.devicePhone()
      if (!phone) return callback({ resultCode: RESULT.noSim, msg: '未检测到SIM卡' })
      sdk.quitLoginPage()
      closed.finish()
      const mask = el('div', 'nv-auth-mask')
      const panel = el('div', 'nv-auth-sheet')
      panel.setAttribute('role', 'dialog')
      panel.setAttribute('aria-modal', 'true')
      panel.setAttribute('aria-label', config.title)
      panel.append(el('div', 'nv-auth-title', config.title), el('div', 'nv-auth-phone', maskPhone(phone)))
      panel.append(el('div', 'nv-auth-carrier', '中国移动提供认证服务'))
      const login = el('button', 'nv-auth-login', config.loginButtonText)
      const switcher = el('button', 'nv-auth-switch', config.switchText)
      const agree = el('div', 'nv-auth-agree')
      box = el('button', 'nv-auth-box')
      box.setAttribute('role', 'checkbox')
      box.setAttribute('aria-label', '同意服务协议')
      const words = el('span', '', '登录即同意《中国移动认证服务条款》')
      for (const p of config.privacy) {
        const a = el('a', '', `《${p.name}》`)
        a.href = p.url
        a.target = '_blank'
        a.rel = 'noopener'
        a.addEventListener('click', () => onEvent({ resultCode: EVENT.agreementTapped }))
        words.append('、', a)
      }
      agree.append(box, words)
      panel.append(login, switcher, agree)
      for (const w of config.widgets) {
        const b = el('button', 'nv-auth-widget', w.label)
        b.setAttribute('aria-label', w.widgetId === 'close' ? '关闭' : w.label)
        b.addEventListener('click', () => onWidget({ widgetId: w.widgetId }))
        panel.append(b)
      }
      setChecked(false)
      box.addEventListener('click', () => {
        setChecked(!checked)
        onEvent({ resultCode: EVENT.checkboxTapped, result: { isChecked: checked } })
      })
      switcher.addEventListener('click', () => onEvent({ resultCode: EVENT.switchMethod }))
      // One confirmation per sheet: the carrier is asked once, however often the button is hit.
      let confirmed = false
      login.addEventListener('click', () => {
        if (confirmed) return
        onEvent({ resultCode: EVENT.loginTapped, result: { isChecked: checked } })
        if (!checked) {
          if (config.setPrivacyAlertIsNeedShow) showAlert(panel)
          return
        }
        confirmed = true
        login.setAttribute('aria-disabled', 'true')
        settings.carrierToken(phone).then(
          (token) => callback({ resultCode: RESULT.success, msg: '获取token成功', token }),
          () => callback({ resultCode: RESULT.tokenFailed, msg: '获取token失败' }),
        )
      })
      onKey = (e) => {
        if (e.key === 'Escape') onEvent({ resultCode: EVENT.backKey })
      }
      document.addEventListener('keydown', onKey)
      mask.append(panel)
      document.body.append(mask)
      sheet = mask
      releaseFocus = trapFocus(panel)
      callback({ resultCode: RESULT.sheetShown, msg: '唤起授权页成功' })
    },
    setCheckboxIsChecked(value) {
      setChecked(value)
    },
    quitLoginPage() {
      releaseFocus()
      releaseFocus = () => {}
      if (onKey) document.removeEventListener('keydown', onKey)
      onKey = undefined
      box = undefined
      if (!sheet) return
      const mask = sheet
      sheet = undefined
      closed.linger(mask, 'nv-auth-closing', mask.querySelector('.nv-auth-sheet'))
    },
    closePrivactAlertView() {
      alert?.remove()
      alert = undefined
    },
    showToast(text) {
      const t = el('div', 'nv-auth-toast', text)
      t.setAttribute('role', 'status')
      document.body.append(t)
      setTimeout(() => t.remove(), 2000)
    },
  }

  function showAlert(panel: HTMLElement) {
    sdk.closePrivactAlertView()
    alert = el('div', 'nv-auth-alert')
    const inner = el('div', '', '请阅读并勾选相关服务协议与条款')
    const ok = el('button', '', '我知道了')
    ok.addEventListener('click', () => sdk.closePrivactAlertView())
    inner.append(document.createElement('br'), ok)
    alert.append(inner)
    panel.append(alert)
  }

  return sdk satisfies NumberAuthSdk
}

/** A scriptable SDK for tests: records calls, and lets a test answer for the sheet. */
export function fakeNumberAuth() {
  const calls: string[] = []
  let accelerate: ((r: AuthResult) => void) | undefined
  let token:
    | {
        callback: (r: AuthResult) => void
        onEvent: (e: AuthEvent) => void
        onWidget: (w: AuthWidget) => void
      }
    | undefined
  const toasts: string[] = []
  const sdk: NumberAuthSdk = {
    setLoggerEnable: () => void calls.push('setLoggerEnable'),
    expandAuthPageCheckedScope: () => void calls.push('expandAuthPageCheckedScope'),
    userControlAuthPageCancel: () => void calls.push('userControlAuthPageCancel'),
    setAuthPageUseDayLight: () => void calls.push('setAuthPageUseDayLight'),
    setAuthSDKInfo: () => void calls.push('setAuthSDKInfo'),
    accelerateLoginPage: (_t, cb) => {
      calls.push('accelerateLoginPage')
      accelerate = cb
    },
    getLoginToken: (_t, _c, callback, onEvent, onWidget) => {
      calls.push('getLoginToken')
      token = { callback, onEvent, onWidget }
    },
    setCheckboxIsChecked: (v) => void calls.push(`setCheckboxIsChecked:${v}`),
    quitLoginPage: () => void calls.push('quitLoginPage'),
    closePrivactAlertView: () => void calls.push('closePrivactAlertView'),
    showToast: (t) => void toasts.push(t),
  }
  return {
    sdk: sdk satisfies NumberAuthSdk,
    calls,
    toasts,
    warmUp: (r: AuthResult) => accelerate?.(r),
    answer: (r: AuthResult) => token?.callback(r),
    event: (e: AuthEvent) => token?.onEvent(e),
    widget: (id: string) => token?.onWidget({ widgetId: id }),
  }
}
