import type { Wallet } from './wallet'

// Placeholder until the browser stand-in sheet lands: every payment fails, nothing is charged.
export function webWallet(): Wallet {
  return {
    requestPayment: () => Promise.resolve({ ok: false, errMsg: 'requestPayment:fail unavailable' }),
  }
}
