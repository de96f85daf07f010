// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WALLET_CANCELLED, type WalletPayRequest, type WalletResult } from './wallet'
import {
  FAILURE_SHOWN_MS,
  SERVICE_TIMEOUT_MS,
  SHEET_CLOSING_MS,
  WALLET_BUSY,
  standInWallet,
  walletService,
  type PrepayAnswer,
  type WalletService,
} from './walletSheet'

// The wallet's waits (15 s for the service, 1.5 s for a failure text, the closing mask) run on
// this fake clock, so each test moves time itself.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Sheets are appended to the body, and a test that ends right after a close leaves its mask
  // there, so the page is emptied before the next test looks up buttons.
  document.body.replaceChildren()
})

const REQ: WalletPayRequest = {
  timeStamp: '1766000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx7',
  signType: 'HMAC-SHA256',
  paySign: 'SIG',
}
/**
 * One decimal on purpose: 12.3 must come out as ￥12.30 on the sheet.
 */
const PREPAY: PrepayAnswer = {
  ok: true,
  prepay: { amount: 12.3, payee: 'Norvane出行', description: '周末出行套装' },
}

/**
 * `paying` collects the requests that reach `pay`, so an empty list proves that nothing was
 * charged.
 */
function fakeService(prepay: PrepayAnswer = PREPAY, paid: WalletResult = { ok: true }) {
  const paying: WalletPayRequest[] = []
  const service: WalletService = {
    prepay: vi.fn(async () => prepay),
    pay: vi.fn(async (req: WalletPayRequest) => {
      paying.push(req)
      return paid
    }),
  }
  return { service, paying }
}

/**
 * Finds a button by its exact label. The confirm button changes its label while paying, so the
 * same element is then found as "支付中…" and no longer as "确认支付".
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement
const sheetText = () => document.querySelector('[role=dialog]')?.textContent ?? ''
const statusText = () => document.querySelector('.nv-wallet-status')?.textContent ?? ''
/**
 * Sent to the document itself, because that is where the sheet listens for keys while it is open.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))

describe('stand-in wallet sheet', () => {
  it('shows the prepay, and pays the five fields on "确认支付"', async () => {
    const { service, paying } = fakeService()
    const result = standInWallet(service).requestPayment(REQ)
    // Checked before any waiting: the sheet is built and takes the focus within the call itself,
    // while the prepay is still being fetched.
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
    // Zero milliseconds fire no delay but let pending promises settle, so the prepay answer
    // arrives and the sheet goes from loading to ready. A click before that is ignored.
    await vi.advanceTimersByTimeAsync(0)
    expect(sheetText()).toContain('微信支付')
    expect(sheetText()).toContain('￥12.30')
    expect(sheetText()).toContain('周末出行套装')
    expect(sheetText()).toContain('Norvane出行')
    button('确认支付').click()
    expect(await result).toEqual({ ok: true })
    expect(paying).toEqual([REQ])
    expect(service.prepay).toHaveBeenCalledWith('prepay_id=wx7')
  })

  it.each([
    ['its cancel', () => button('取消').click()],
    ['its close mark', () => button('×').click()],
    ['the Escape key', escape],
  ])('closed by %s, it answers a cancel and pays nothing', async (_, close) => {
    const { service, paying } = fakeService()
    const result = standInWallet(service).requestPayment(REQ)
    await vi.advanceTimersByTimeAsync(0)
    close()
    expect(await result).toEqual({ ok: false, errMsg: WALLET_CANCELLED })
    expect(paying).toEqual([])
  })

  // Columns: prepay answer, pay answer, text on the sheet, error returned. The prepay cases carry
  // a successful pay answer, so their failure can only come from the prepay. A reason in Chinese
  // is shown, after "支付未完成：" when paying; one ending in "timeout" gives the network text; "bad
  // answer" has no Chinese and falls back to the stage's own words.
  it.each([
    [
      'a refused payment',
      PREPAY,
      { ok: false, errMsg: 'requestPayment:fail 签名错误' } as WalletResult,
      '支付未完成：签名错误',
      'requestPayment:fail 签名错误',
    ],
    [
      'a payment lost on the way',
      PREPAY,
      { ok: false, errMsg: 'requestPayment:fail timeout' } as WalletResult,
      '网络异常，请稍后重试',
      'requestPayment:fail timeout',
    ],
    [
      'a prepay it cannot read',
      { ok: false, errMsg: 'requestPayment:fail bad answer' } as PrepayAnswer,
      { ok: true } as WalletResult,
      '订单信息获取失败',
      'requestPayment:fail bad answer',
    ],
    [
      'a prepay the service refuses',
      { ok: false, errMsg: 'requestPayment:fail 支付单已过期' } as PrepayAnswer,
      { ok: true } as WalletResult,
      '支付单已过期',
      'requestPayment:fail 支付单已过期',
    ],
  ])(
    '%s: the sheet says so for a moment, then answers the failure',
    async (_, prepay, paid, said, errMsg) => {
      const { service } = fakeService(prepay, paid)
      let result: WalletResult | undefined
      void standInWallet(service)
        .requestPayment(REQ)
        .then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(0)
      // This sends the payment in the pay cases. In the prepay cases the sheet has already failed,
      // so the click does nothing.
      button('确认支付').click()
      await vi.advanceTimersByTimeAsync(0)
      expect(statusText()).toBe(said)
      // A failure puts the label back to "确认支付", which is why this lookup works after a payment
      // attempt too, but the button stays disabled.
      expect(button('确认支付').getAttribute('aria-disabled')).toBe('true')
      // The failure's timer started at the current fake time, so with 1500 ms the answer is still
      // pending at 1499 and arrives at 1500.
      await vi.advanceTimersByTimeAsync(FAILURE_SHOWN_MS - 1)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toEqual({ ok: false, errMsg })
    },
  )

  it('takes one confirmation however often it is hit, and no cancel once the payment is on its way', async () => {
    // Assigned only when `pay` is called, and it keeps the payment in flight until the test
    // settles it.
    let settle!: (r: WalletResult) => void
    const { service } = fakeService()
    service.pay = vi.fn(() => new Promise<WalletResult>((r) => (settle = r)))
    const result = standInWallet(service).requestPayment(REQ)
    // Not before the prepay is known.
    button('确认支付').click()
    expect(service.pay).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    button('确认支付').click()
    button('支付中…').click()
    button('取消').click()
    escape()
    expect(service.pay).toHaveBeenCalledOnce()
    settle({ ok: true })
    // A promise settles once, so a cancel that had slipped through above would show here instead
    // of the success.
    expect(await result).toEqual({ ok: true })
  })

  it('a second payment while a sheet is open fails at once; once closed, the next one opens', async () => {
    const { service } = fakeService()
    const wallet = standInWallet(service)
    const first = wallet.requestPayment(REQ)
    // The first call marks the wallet as open before it waits for anything, so the second is
    // refused even though the first was not awaited.
    expect(await wallet.requestPayment(REQ)).toEqual({ ok: false, errMsg: WALLET_BUSY })
    expect(document.querySelectorAll('[role=dialog]')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    button('取消').click()
    // The wallet is free again only after the first answer has settled; a request made before that
    // would still be told it is busy.
    await first
    // The closed sheet's mask catches taps a moment longer; a new sheet replaces it at once.
    const mask = document.querySelector('.nv-wallet-mask')!
    expect(mask.classList).toContain('nv-wallet-closing')
    const second = wallet.requestPayment(REQ)
    expect(mask.isConnected).toBe(false)
    expect(document.querySelectorAll('.nv-wallet-mask')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    button('确认支付').click()
    expect(await second).toEqual({ ok: true })
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS)
    expect(document.querySelector('.nv-wallet-mask')).toBeNull()
  })
})

describe('wallet service over HTTP', () => {
  type Reply = (url: string, init: RequestInit) => Promise<Response>
  const json =
    (body: unknown, status = 200) =>
    async () =>
      new Response(JSON.stringify(body), { status })
  const service = (reply: Reply) => {
    const sent: { url: string; body: unknown }[] = []
    const fetch = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      const url = String(input)
      sent.push({ url, body: JSON.parse(String(init.body)) })
      return reply(url, init)
    })
    // No `timeoutMs` is given, so the default limit applies, which the silent service test below
    // counts on.
    return { s: walletService({ url: (p) => 'http://127.0.0.1:9' + p, fetch }), sent }
  }
  /** Never answers; gives up when its signal is aborted, as fetch does. */
  const silent: Reply = (_url, init) =>
    new Promise((_resolve, reject) =>
      init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
    )

  // The body decides, not the HTTP status: a refusal sent with 400 keeps its own text. A reason
  // without the "requestPayment:fail" prefix gets it, "9.9" is refused because it is a string, and
  // the status is reported only when the body cannot be parsed.
  it.each<[string, Reply, PrepayAnswer]>([
    [
      'a prepay',
      json({ ok: true, amount: 9.9, payee: 'Norvane出行', description: '套装' }),
      { ok: true, prepay: { amount: 9.9, payee: 'Norvane出行', description: '套装' } },
    ],
    [
      'a refusal',
      json({ ok: false, errMsg: 'requestPayment:fail 订单已关闭' }, 400),
      { ok: false, errMsg: 'requestPayment:fail 订单已关闭' },
    ],
    [
      'a refusal in its own words',
      json({ ok: false, errMsg: '签名错误' }),
      { ok: false, errMsg: 'requestPayment:fail 签名错误' },
    ],
    [
      'an amount that is no number',
      json({ ok: true, amount: '9.9' }),
      { ok: false, errMsg: 'requestPayment:fail bad amount' },
    ],
    [
      'a page instead of JSON',
      async () => new Response('<html>502</html>', { status: 502 }),
      { ok: false, errMsg: 'requestPayment:fail bad answer (HTTP 502)' },
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, errMsg: 'requestPayment:fail network' },
    ],
  ])('prepay: %s', async (_, reply, expected) => {
    const { s, sent } = service(reply)
    expect(await s.prepay('prepay_id=wx7')).toEqual(expected)
    expect(sent).toEqual([{ url: 'http://127.0.0.1:9/__wallet/prepay', body: { package: 'prepay_id=wx7' } }])
  })

  it.each<[string, Reply, WalletResult]>([
    ['success', json({ errMsg: 'requestPayment:ok' }), { ok: true }],
    [
      'a failure',
      json({ errMsg: 'requestPayment:fail 余额不足' }),
      { ok: false, errMsg: 'requestPayment:fail 余额不足' },
    ],
    ['an answer without its text', json({}), { ok: false, errMsg: 'requestPayment:fail refused' }],
  ])('pay: %s', async (_, reply, expected) => {
    const { s, sent } = service(reply)
    // The extra field must not reach the service: `pay` copies the five signed fields by name, so
    // the body sent equals REQ.
    expect(await s.pay({ ...REQ, extra: 'x' } as WalletPayRequest)).toEqual(expected)
    expect(sent).toEqual([{ url: 'http://127.0.0.1:9/__wallet/pay', body: REQ }])
  })

  it('gives up on a silent service after its time limit', async () => {
    const { s } = service(silent)
    let result: WalletResult | undefined
    void s.pay(REQ).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUT_MS - 1)
    expect(result).toBeUndefined()
    // The limit aborts the request, and the rejection that follows is reported as "timeout" rather
    // than "network" because the timer sets its flag before aborting.
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: false, errMsg: 'requestPayment:fail timeout' })
  })
})
