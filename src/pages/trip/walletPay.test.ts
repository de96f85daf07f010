/*
 * Runs payWithWallet with a prepared backend answer and a prepared wallet answer, then checks the
 * result, the body sent, the wallet calls, the toasts and the paid callback. The main table
 * crosses both answers, and the separate cases cover a refused repeat and a second bill type. Each
 * test builds its own harness through setup, and the clock is faked so that the callback's delay
 * can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lifeKit } from '@/app/lifeKit'
import { EventBus } from '@/base/eventBus'
import { DUPLICATE_SUBMIT_MSG, type ApiResponse } from '@/net/api'
import { fakePlatform } from '@/platform/fake'
import { fakeWallet, WALLET_CANCELLED, type WalletResult } from '@/platform/wallet'
import type { WalletPaymentParams } from '@/net/endpoints'
import { payWithWallet } from './walletPay'

const params: WalletPaymentParams = {
  timeStamp: '1766000000',
  packageValue: 'prepay_id=wx1',
  nonceStr: 'n',
  signType: 'HMAC-SHA256',
  paySign: 'S',
}

/**
 * The wallet is handed over on its own and is not the one inside `p`: payWithWallet must be given
 * `w`, or it falls back to the installed platform's wallet.
 */
function setup(created: Promise<ApiResponse<WalletPaymentParams>>, wallet: WalletResult = { ok: true }) {
  const p = fakePlatform()
  const kit = lifeKit({ bus: new EventBus(), platform: p })
  const w = fakeWallet()
  w.next = wallet
  const sent: unknown[] = []
  const calls = {
    createWxPayOrder: (body: unknown) => {
      sent.push(body)
      return created
    },
  }
  return { p, kit, w, sent, calls }
}

/**
 * The cast lets a settled answer, which has no payment fields, stand where a signed one is
 * expected.
 */
const ok = (data: WalletPaymentParams | { settled: true }) =>
  Promise.resolve({ code: 200, data } as ApiResponse<WalletPaymentParams>)

describe('paying with the wallet', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Columns: name, backend answer, wallet answer, result, the single toast, wallet calls. Rows
  // with 0 calls carry a wallet answer that would change the result if it were asked for.
  it.each([
    ['wallet success', ok(params), { ok: true } as WalletResult, 'paid', '支付成功', 1],
    [
      'cancelled in the wallet',
      ok(params),
      { ok: false, errMsg: WALLET_CANCELLED } as WalletResult,
      'cancelled',
      '支付已取消',
      1,
    ],
    [
      'wallet failure',
      ok(params),
      { ok: false, errMsg: 'requestPayment:fail no money' } as WalletResult,
      'failed',
      '支付失败',
      1,
    ],
    [
      'refused with a text',
      Promise.resolve({ code: 500, message: '订单已支付' } as ApiResponse<WalletPaymentParams>),
      { ok: true } as WalletResult,
      'failed',
      '订单已支付',
      0,
    ],
    [
      'refused without a text',
      Promise.resolve({ code: 500, message: '' } as ApiResponse<WalletPaymentParams>),
      { ok: true } as WalletResult,
      'failed',
      '支付失败',
      0,
    ],
    [
      'nothing left to pay',
      ok({ settled: true }),
      { ok: false, errMsg: 'unused' } as WalletResult,
      'paid',
      '支付成功',
      0,
    ],
  ])('%s', async (_name, created, wallet, result, toast, walletCalls) => {
    const s = setup(created, wallet)
    let completed = 0
    const got = await payWithWallet(
      { kit: s.kit, calls: s.calls, wallet: s.w },
      { orderId: 7, onPaid: () => completed++ },
    )
    expect(got).toBe(result)
    // No billType was passed, so the 1 here is the default.
    expect(s.sent).toEqual([{ orderId: 7, billType: 1 }])
    expect(s.w.requests).toHaveLength(walletCalls)
    if (walletCalls) expect(s.w.requests[0]).toMatchObject({ package: 'prepay_id=wx1', paySign: 'S' })
    expect(s.p.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(s.p.feedback.busyShown).toBe(false)
    expect(s.p.feedback.busy).toEqual(['支付中...'])
    // onPaid is due at 1500 ms: still 0 at 1499, then 1 a millisecond later, and only for a paid
    // result.
    vi.advanceTimersByTime(1499)
    expect(completed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(completed).toBe(result === 'paid' ? 1 : 0)
  })

  it('a repeated tap refused by the guard says nothing and opens no wallet', async () => {
    const s = setup(Promise.reject({ msg: DUPLICATE_SUBMIT_MSG }))
    expect(await payWithWallet({ kit: s.kit, calls: s.calls, wallet: s.w }, { orderId: 7 })).toBe('failed')
    expect(s.w.requests).toHaveLength(0)
    expect(s.p.feedback.toasts).toEqual([])
  })

  it('a package is paid with its own bill type', async () => {
    const s = setup(ok(params))
    await payWithWallet({ kit: s.kit, calls: s.calls, wallet: s.w }, { orderId: 3, billType: 2 })
    expect(s.sent).toEqual([{ orderId: 3, billType: 2 }])
  })
})
