// The carriers' number-authentication SDK. On a phone it shows its own authorization sheet and
// answers with a one-time carrier token. In the browser a stand-in plays both the SDK and the
// carrier: it draws a carrier-style sheet for a simulated SIM number and obtains the token from the
// sandbox's carrier endpoint, answering with the SDK's own result and event codes.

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

const STYLE = `
.nv-auth-mask{position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.nv-auth-sheet{position:relative;width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;padding:28px 24px calc(24px + env(safe-area-inset-bottom,0px));font-size:15px;color:#1f2329;box-sizing:border-box;animation:nv-auth-in .2s ease-out}
@keyframes nv-auth-in{from{transform:translateY(100%)}to{transform:none}}
.nv-auth-title{font-size:17px;font-weight:600;text-align:center}
.nv-auth-phone{margin:22px 0 6px;font-size:26px;font-weight:600;text-align:center;letter-spacing:1px}
.nv-auth-carrier{font-size:12px;color:#8f959e;text-align:center}
.nv-auth-login{display:block;width:100%;height:46px;margin:22px 0 12px;border:0;border-radius:23px;background:#12b76a;color:#fff;font-size:16px;font-weight:600}
.nv-auth-switch{display:block;margin:0 auto;border:0;background:none;color:#646a73;font-size:14px}
.nv-auth-agree{display:flex;align-items:flex-start;gap:6px;margin-top:18px;font-size:12px;line-height:18px;color:#8f959e}
.nv-auth-box{flex:none;width:16px;height:16px;margin-top:1px;border:1.5px solid #c9cdd4;border-radius:50%;background:#fff;padding:0}
.nv-auth-box[aria-checked=true]{border-color:#12b76a;background:#12b76a;box-shadow:inset 0 0 0 3px #fff}
.nv-auth-agree a{color:#12b76a;text-decoration:none}
.nv-auth-widget{position:absolute;top:14px;right:14px;width:32px;height:32px;border:0;border-radius:50%;background:#f5f6f8;color:#646a73;font-size:18px;line-height:32px}
.nv-auth-alert{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.3);border-radius:16px 16px 0 0}
.nv-auth-alert>div{width:80%;padding:18px;border-radius:12px;background:#fff;text-align:center}
.nv-auth-alert button{margin-top:14px;padding:8px 24px;border:0;border-radius:18px;background:#12b76a;color:#fff}
.nv-auth-toast{position:fixed;left:50%;top:45%;z-index:2100;transform:translate(-50%,-50%);max-width:calc(min(100vw,480px)*.8);padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;text-align:center}
`

const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/** The browser stand-in of the SDK. */
export function standInNumberAuth(settings: StandInSettings): NumberAuthSdk {
  let sheet: HTMLElement | undefined
  let alert: HTMLElement | undefined
  let box: HTMLButtonElement | undefined
  let checked = false
  let ready = false
  let onKey: ((e: KeyboardEvent) => void) | undefined

  const ensureStyle = () => {
    if (document.getElementById('nv-auth-style')) return
    const style = document.createElement('style')
    style.id = 'nv-auth-style'
    style.textContent = STYLE
    document.head.appendChild(style)
  }
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = '') => {
    const e = document.createElement(tag)
    e.className = cls
    if (text) e.textContent = text
    return e
  }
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
      ensureStyle()
      const mask = el('div', 'nv-auth-mask')
      const panel = el('div', 'nv-auth-sheet')
      panel.setAttribute('role', 'dialog')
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
      login.addEventListener('click', () => {
        onEvent({ resultCode: EVENT.loginTapped, result: { isChecked: checked } })
        if (!checked) {
          if (config.setPrivacyAlertIsNeedShow) showAlert(panel)
          return
        }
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
      callback({ resultCode: RESULT.sheetShown, msg: '唤起授权页成功' })
    },
    setCheckboxIsChecked(value) {
      setChecked(value)
    },
    quitLoginPage() {
      sheet?.remove()
      sheet = undefined
      box = undefined
      if (onKey) document.removeEventListener('keydown', onKey)
      onKey = undefined
    },
    closePrivactAlertView() {
      alert?.remove()
      alert = undefined
    },
    showToast(text) {
      ensureStyle()
      const t = el('div', 'nv-auth-toast', text)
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
