import { serviceUrl } from '@/base/config'
import type { Wallet } from './wallet'

/**
 * The browser's wallet: the stand-in sheet, which settles through the wallet service beside the
 * JSON interface. It loads with the first payment, not with the app.
 */
export function webWallet(): Wallet {
  let loading: Promise<Wallet> | undefined
  return {
    requestPayment(req) {
      loading ??= import('./walletSheet').then((m) => m.standInWallet(m.walletService({ url: serviceUrl })))
      return loading.then(
        (wallet) => wallet.requestPayment(req),
        (err: unknown) => {
          // Offline before the sheet ever loaded: the next payment tries again.
          loading = undefined
          console.error('[platform] the wallet failed to load', err)
          return { ok: false, errMsg: 'requestPayment:fail unavailable' }
        },
      )
    },
  } satisfies Wallet
}
