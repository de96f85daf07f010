import { scoped } from '../core/plugin'
import { merchantKey } from '../pay/wallet'

/** What the stand-in wallet answers next (development endpoint `PUT /__sandbox/wallet`). */
export interface WalletControl {
  next: 'ok' | 'fail'
  /** Milliseconds the next payment waits before it is settled and answered. */
  delayMs: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The merchant key (never logged) and the wallet's next answer. */
    wallet: { readonly key: string; control: WalletControl }
  }
}

export default scoped(
  async (app) => {
    const key = merchantKey(app.db, app.settings.walletMerchantKey)
    const control: WalletControl = { next: 'ok', delayMs: 0 }
    app.decorate('wallet', { key, control })
  },
  { name: 'wallet', dependencies: ['settings', 'database'] },
)
