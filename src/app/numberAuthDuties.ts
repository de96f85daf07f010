import { watch } from 'vue'
import type { NumberAuthSdk } from '@/platform/numberAuth'
import type { OsName } from '@/platform/types'

interface ConsentHolder {
  readonly privacyAgreeStatus: number
}

/** The SDK starts once consent exists: at launch when given earlier, or the moment it is given. */
export function startNumberAuthDuties(user: ConsentHolder, sdk: NumberAuthSdk, os: OsName, secret: string) {
  if (user.privacyAgreeStatus !== 1) startNumberAuth(sdk, os, secret)
  return watch(
    () => user.privacyAgreeStatus,
    (now, before) => {
      if (now === 2 && before !== 2) startNumberAuth(sdk, os, secret)
    },
    { flush: 'sync' },
  )
}

/** The SDK's start-up: at launch after consent, and again when consent is just given. */
export function startNumberAuth(sdk: NumberAuthSdk, os: 'android' | 'ios' | 'web', secret: string): void {
  if (os === 'android') {
    sdk.setLoggerEnable(true)
    sdk.expandAuthPageCheckedScope(true)
    sdk.userControlAuthPageCancel()
    sdk.setAuthPageUseDayLight(false)
  }
  sdk.setAuthSDKInfo(os === 'ios' ? '' : secret)
}
