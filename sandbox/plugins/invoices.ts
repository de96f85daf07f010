import { scoped } from '../core/plugin'
import { linkKey } from '../invoice/links'
import { advance, defaultControl, dueApplications, type InvoiceControl } from '../invoice/lifecycle'
import { findInvoiceFont, type InvoiceFont } from '../invoice/pdf'

declare module 'fastify' {
  interface FastifyInstance {
    invoices: {
      control: InvoiceControl
      /** Null when no font was found: every issuing ends in failure. */
      readonly font: InvoiceFont | null
      /** The key of the PDF addresses (never logged). */
      readonly linkKey: string
      /** Takes every step due now; resolves once they are taken. */
      sweep(): Promise<void>
      /** Takes one application's pending step now; false when it has none. */
      step(id: number): Promise<boolean>
    }
  }
}

/**
 * Decorates the invoice service: its font (looked up once; without one, a line in the start log),
 * the development control, and the sweep that takes the steps due, every `sweepMs` (0: none, for
 * tests that sweep by hand).
 */
export default scoped<{ sweepMs: number }>(
  async (app, opts) => {
    const found = findInvoiceFont(app.settings.invoiceFont)
    if (!found.ok)
      app.log.warn(`invoices: no font (${found.reason}); every issuing fails with 开票服务暂不可用`)
    const control = defaultControl()
    const deps = {
      db: app.db,
      now: app.clock,
      font: found.ok ? found.font : null,
      control,
      log: (err: unknown) => app.log.error({ err }, 'invoice PDF failed'),
    }
    // One step of an application at a time, whoever asks for it.
    const running = new Map<number, Promise<boolean>>()
    const step = (id: number): Promise<boolean> => {
      const busy = running.get(id)
      if (busy) return busy.then(() => step(id))
      const work = advance(deps, id).finally(() => running.delete(id))
      running.set(id, work)
      return work
    }
    // One sweep at a time: a slow PDF must not let the next second's sweep issue it twice.
    let sweeping: Promise<void> | undefined
    const sweepOnce = async () => {
      for (const id of dueApplications(app.db, app.clock())) if (!running.has(id)) await step(id)
    }
    const sweep = (): Promise<void> => {
      if (!sweeping) {
        const work = sweepOnce()
        sweeping = work
        void work
          .finally(() => {
            if (sweeping === work) sweeping = undefined
          })
          .catch(() => {})
      }
      return sweeping
    }
    app.decorate('invoices', { control, font: deps.font, linkKey: linkKey(app.db), sweep, step })

    // A PDF being made when the service stops is finished first: its write needs the database.
    app.addHook('onClose', async () => void (await Promise.allSettled([...running.values()])))
    if (opts.sweepMs > 0) {
      const timer = setInterval(() => {
        if (!app.db.open) return
        sweep().catch((err: unknown) => app.log.error({ err }, 'invoice step failed'))
      }, opts.sweepMs)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
  { name: 'invoices', dependencies: ['settings', 'database', 'clock'] },
)
