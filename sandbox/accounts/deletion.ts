// Deleting an account: refused while something of it is still under way, else everything it owns
// goes at once (by cascade from app_user), its once-only claims kept as a hash (./claims.ts).
import { ApiError, Code } from '../core/envelope'
import { stmt, write, type Db } from '../db'
import { ORDER_COLUMNS, isFreeRide, runningOrder, type OrderRow } from '../orders/orderRow'
import { INVOICE_TEXTS, invoiceInProgress } from '../invoice/applications'
import { keepClaims } from './claims'
import { deleteUser, type User } from './users'

export interface DeletionRefusal {
  /** The text the refusal answers with. */
  text: string
  /** Whether the account may not go now. */
  holds(db: Db, userId: number): boolean
}

function unpaidCharged(db: Db, userId: number): boolean {
  const finishedUnpaid = stmt(
    db,
    `SELECT ${ORDER_COLUMNS} FROM ride_order WHERE user_id = ? AND status = 30 AND pay_status = 0`,
  ).all(userId) as OrderRow[]
  return finishedUnpaid.some((o) => !isFreeRide(o.operatingStatus))
}

/**
 * What keeps an account from going, checked in order. A trip on the road would leave a vehicle held
 * for an order that no longer exists; an unpaid ride would vanish with its debt.
 */
export const DELETION_REFUSALS: readonly DeletionRefusal[] = [
  { text: '您有进行中的行程，暂不能注销', holds: (db, userId) => runningOrder(db, userId) !== undefined },
  { text: '您有未支付的订单，请支付后再注销', holds: unpaidCharged },
  // An invoice being issued or voided would be mailed, or reversed, for an account that is gone.
  { text: INVOICE_TEXTS.accountBusy, holds: invoiceInProgress },
]

/** Deletes the account, or refuses (code 500) with nothing changed; one transaction either way. */
export function deleteAccount(db: Db, user: User, now: number): void {
  write(db, () => {
    for (const refusal of DELETION_REFUSALS) {
      if (refusal.holds(db, user.id)) throw new ApiError(Code.failed, refusal.text)
    }
    keepClaims(db, user.id, user.phoneNumber, now)
    deleteUser(db, user)
  })
}
