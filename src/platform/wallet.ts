// The wallet provider (WeChat Pay). The app hands it the signed parameters the backend made for one
// payment and relies on two outcomes only: success, or failure with the wallet's error text, where
// "requestPayment:fail cancel" means the passenger cancelled. In the browser a stand-in sheet plays
// the wallet and settles through the sandbox's wallet service; nothing secret lives in the app.

export interface WalletPayRequest {
  timeStamp: string
  nonceStr: string
  /** "prepay_id=…", filled from the backend's `packageValue`. */
  package: string
  signType: string
  paySign: string
}

export type WalletResult = { ok: true } | { ok: false; errMsg: string }

export const WALLET_CANCELLED = 'requestPayment:fail cancel'

export interface Wallet {
  requestPayment(req: WalletPayRequest): Promise<WalletResult>
}

export interface FakeWallet extends Wallet {
  /** What the next payments answer; success unless set. */
  next: WalletResult
  readonly requests: WalletPayRequest[]
}

export function fakeWallet(): FakeWallet {
  const f: FakeWallet = {
    next: { ok: true },
    requests: [],
    requestPayment(req) {
      f.requests.push(req)
      return Promise.resolve(f.next)
    },
  }
  return f
}
