import { agreementUrl } from '@/app/config'
import type { Navigator } from '@/app/pageStack'
import { useSettingInfo } from '@/state'

export const PRIVACY_PATH = '/agreement/privacy.html'
export const AGREEMENT_PATH = '/agreement/agreement.html'

/** Opens one of the two agreement documents in the settings web view. */
export function openAgreement(nav: Navigator, path: string): void {
  useSettingInfo().changeSettingUrl(agreementUrl(path))
  void nav.openPage('/pages/setting/webview')
}
