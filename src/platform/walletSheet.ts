// The browser stand-in of the wallet. It plays WeChat Pay's own sheet: it asks the wallet service
// what the signed prepay is for, shows the amount and the payee, and settles the payment there on
// "确认支付". It answers exactly as the real wallet does: success, or "requestPayment:fail …", where
// "requestPayment:fail cancel" is the passenger closing the sheet. The signature is the only proof:
// the app holds no secret.
import { amountText } from '@/values/money'
import { trapFocus } from './focusTrap'
import { el, lingeringMask } from './standInSheet'
import { WALLET_CANCELLED, type Wallet, type WalletPayRequest, type WalletResult } from './wallet'
import './walletSheet.css'

export const WALLET_OK = 'requestPayment:ok'
export const WALLET_BUSY = 'requestPayment:fail busy'
/** A wallet service that does not answer within this is given up. */
export const SERVICE_TIMEOUT_MS = 15_000
/** How long the sheet shows why a payment failed before it closes. */
export const FAILURE_SHOWN_MS = 1500
export { SHEET_CLOSING_MS } from './standInSheet'

export interface Prepay {
  /** Yuan. */
  amount: number
  payee: string
  description: string
}

export type PrepayAnswer = { ok: true; prepay: Prepay } | { ok: false; errMsg: string }

/** The wallet's side of a payment; in development the sandbox plays it. Failures are values. */
export interface WalletService {
  prepay(pkg: string): Promise<PrepayAnswer>
  pay(req: WalletPayRequest): Promise<WalletResult>
}

const failed = (reason: string) => `requestPayment:fail ${reason}`
const asFailure = (errMsg: unknown, otherwise: string) =>
  typeof errMsg === 'string' && errMsg.startsWith('requestPayment:fail')
    ? errMsg
    : failed(typeof errMsg === 'string' && errMsg ? errMsg : otherwise)

type Posted = { ok: true; body: Record<string, unknown> } | { ok: false; errMsg: string }

export interface ServiceSettings {
  /** The address of a path of the wallet service. */
  url(path: string): string
  fetch?: typeof fetch
  timeoutMs?: number
}

/** The wallet service over HTTP: JSON in and out, each request limited in time. */
export function walletService(settings: ServiceSettings): WalletService {
  const timeoutMs = settings.timeoutMs ?? SERVICE_TIMEOUT_MS

  async function post(path: string, body: unknown): Promise<Posted> {
    const send = settings.fetch ?? fetch
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    try {
      const res = await send(settings.url(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      })
      const text = await res.text()
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        return { ok: false, errMsg: failed(`bad answer (HTTP ${res.status})`) }
      }
      if (!parsed || typeof parsed !== 'object') return { ok: false, errMsg: failed('bad answer') }
      return { ok: true, body: parsed as Record<string, unknown> }
    } catch {
      return { ok: false, errMsg: failed(timedOut ? 'timeout' : 'network') }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async prepay(pkg) {
      const a = await post('/__wallet/prepay', { package: pkg })
      if (!a.ok) return a
      const { ok, amount, payee, description, errMsg } = a.body
      if (ok !== true) return { ok: false, errMsg: asFailure(errMsg, 'prepay refused') }
      const yuan = Number(amount)
      if (typeof amount !== 'number' || !Number.isFinite(yuan) || yuan < 0)
        return { ok: false, errMsg: failed('bad amount') }
      return {
        ok: true,
        prepay: { amount: yuan, payee: String(payee ?? ''), description: String(description ?? '') },
      }
    },
    async pay(req) {
      const a = await post('/__wallet/pay', {
        timeStamp: req.timeStamp,
        nonceStr: req.nonceStr,
        package: req.package,
        signType: req.signType,
        paySign: req.paySign,
      })
      if (!a.ok) return a
      if (a.body.errMsg === WALLET_OK) return { ok: true }
      return { ok: false, errMsg: asFailure(a.body.errMsg, 'refused') }
    },
  }
}

/** What the sheet says of a failure, in the passenger's words: the service's own when it has them. */
export function failureText(stage: 'prepay' | 'pay', errMsg: string): string {
  if (/ (timeout|network)$/.test(errMsg)) return '网络异常，请稍后重试'
  const reason = errMsg.replace(/^requestPayment:fail\s*/, '')
  const said = /[\u4e00-\u9fff]/.test(reason) ? reason : ''
  if (stage === 'prepay') return said || '订单信息获取失败'
  return said ? `支付未完成：${said}` : '支付未完成'
}

const money = (yuan: number) => `￥${amountText(yuan)}`

/** The stand-in wallet: one sheet at a time; a payment asked for meanwhile fails at once. */
export function standInWallet(service: WalletService): Wallet {
  let open = false
  const closed = lingeringMask()

  function sheet(req: WalletPayRequest): Promise<WalletResult> {
    closed.finish()
    const mask = el('div', 'nv-wallet-mask')
    const panel = el('div', 'nv-wallet-sheet')
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-labelledby', 'nv-wallet-title')
    const head = el('div', 'nv-wallet-head')
    const close = el('button', 'nv-wallet-close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    const title = el('h2', 'nv-wallet-title', '微信支付')
    title.id = 'nv-wallet-title'
    head.append(close, title)
    const payeeLine = el('div', 'nv-wallet-payee')
    const amount = el('div', 'nv-wallet-amount')
    const details = el('dl', 'nv-wallet-details')
    const status = el('div', 'nv-wallet-status', '正在获取订单信息…')
    status.setAttribute('role', 'status')
    const confirm = el('button', 'nv-wallet-confirm', '确认支付')
    confirm.type = 'button'
    confirm.setAttribute('aria-disabled', 'true')
    const cancel = el('button', 'nv-wallet-cancel', '取消')
    cancel.type = 'button'
    panel.append(head, payeeLine, amount, details, status, confirm, cancel)
    mask.append(panel)
    document.body.append(mask)
    const releaseFocus = trapFocus(panel)

    return new Promise<WalletResult>((resolve) => {
      /** What the sheet is doing: waiting for the prepay, ready, paying, or done. */
      let phase: 'loading' | 'ready' | 'paying' | 'done' = 'loading'

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') onCancel()
      }
      document.addEventListener('keydown', onKey)

      const finish = (result: WalletResult) => {
        document.removeEventListener('keydown', onKey)
        releaseFocus()
        closed.linger(mask, 'nv-wallet-closing', panel)
        resolve(result)
      }
      /** The sheet says why, for a moment, and then closes with the failure. */
      const fail = (stage: 'prepay' | 'pay', errMsg: string) => {
        phase = 'done'
        status.textContent = failureText(stage, errMsg)
        status.classList.add('nv-wallet-error')
        confirm.textContent = '确认支付'
        confirm.setAttribute('aria-disabled', 'true')
        cancel.setAttribute('aria-disabled', 'true')
        setTimeout(() => finish({ ok: false, errMsg }), FAILURE_SHOWN_MS)
      }
      // Once the payment is on its way the passenger waits for its answer: a cancel then could
      // report "cancelled" for money already taken.
      const onCancel = () => {
        if (phase === 'paying' || phase === 'done') return
        phase = 'done'
        finish({ ok: false, errMsg: WALLET_CANCELLED })
      }
      close.addEventListener('click', onCancel)
      cancel.addEventListener('click', onCancel)

      confirm.addEventListener('click', () => {
        if (phase !== 'ready') return
        phase = 'paying'
        confirm.setAttribute('aria-disabled', 'true')
        cancel.setAttribute('aria-disabled', 'true')
        close.setAttribute('aria-disabled', 'true')
        confirm.textContent = '支付中…'
        status.textContent = '正在支付…'
        void service.pay(req).then((r) => {
          if (r.ok) {
            phase = 'done'
            finish(r)
          } else fail('pay', r.errMsg)
        })
      })

      void service.prepay(req.package).then((a) => {
        if (phase !== 'loading') return
        if (!a.ok) return fail('prepay', a.errMsg)
        phase = 'ready'
        const { amount: yuan, payee, description } = a.prepay
        payeeLine.textContent = payee
        amount.textContent = money(yuan)
        const row = (term: string, value: string) => {
          if (!value) return
          details.append(el('dt', '', term), el('dd', '', value))
        }
        row('商品', description)
        row('收款方', payee)
        status.textContent = ''
        confirm.removeAttribute('aria-disabled')
      })
    })
  }

  const wallet: Wallet = {
    async requestPayment(req) {
      if (open) return { ok: false, errMsg: WALLET_BUSY }
      open = true
      try {
        return await sheet(req)
      } finally {
        open = false
      }
    },
  }
  return wallet
}
