import type { UserBaseStore } from '@/state/userBase'

/**
 * The app root's launch step, once per process start: after consent the province and both planned
 * sites start empty (cleared id 0), so no page acts on a trip planned in an earlier run.
 */
export function launchStep(user: UserBaseStore): void {
  if (user.privacyAgreeStatus === 1) return
  user.changeProvince('', '')
  user.changeStartSiteName('', 0)
  user.changeStartSiteLatLon(0, 0)
  user.changeEndSiteName('', 0)
  user.changeEndSiteLatLon(0, 0)
}
