import {
  useHistoryOrderInfo,
  useInvoiceInfo,
  useMessageCenterInfo,
  useOrderInProgressInfo,
  useSiteInfo,
  useUserBase,
} from '@/state'

// After a deletion nothing of the account stays on the device: its sign-in and number, the order,
// history, invoice, site and message records, and the trip it was planning. The device's own
// choices (consent, first launch, position, the settings texts) stay.

/** The stores that hold only the account's records, reset whole. */
const ACCOUNT_STORES = [
  useHistoryOrderInfo,
  useInvoiceInfo,
  useSiteInfo,
  useMessageCenterInfo,
  useOrderInProgressInfo,
] as const

export function forgetAccount(): void {
  const user = useUserBase()
  user.changeUserToken('')
  user.changePhoneNumber('')
  // The planned trip at its never-set defaults.
  user.changeStartSiteName('', -1)
  user.changeStartSiteLatLon(0, 0)
  user.changeEndSiteName('', -1)
  user.changeEndSiteLatLon(0, 0)
  user.changeSelectStartSiteInfo(1, '')
  for (const use of ACCOUNT_STORES) use().$reset()
}
