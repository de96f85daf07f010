import { agreementUrl } from '@/app/config'
import type { Navigator } from '@/app/pageStack'
import { hideBusy, toastMessage, type ApiResponse } from '@/net/api'
import type { SignInData } from '@/net/endpoints/auth'
import { platform } from '@/platform'
import { useSettingInfo, useUserBase } from '@/state'

export const PRIVACY_PATH = '/agreement/privacy.html'
export const AGREEMENT_PATH = '/agreement/agreement.html'

/** Opens one of the two agreement documents in the settings web view. */
export function openAgreement(nav: Navigator, path: string): void {
  useSettingInfo().changeSettingUrl(agreementUrl(path))
  void nav.openPage('/pages/setting/webview')
}

/**
 * Waits for a sign-in answer: on success stores the token and says so, otherwise toasts the refusal.
 * The busy indicator the caller showed is hidden either way. Yields whether the user is signed in.
 */
export async function finishSignIn(
  request: Promise<ApiResponse<SignInData>>,
  okCodes: number[],
): Promise<boolean> {
  try {
    const res = await request
    hideBusy()
    const token = res.data?.access_token
    if (okCodes.includes(res.code) && token) {
      useUserBase().changeUserToken(token)
      platform().feedback.toast('登录成功', 'success')
      return true
    }
    toastMessage(res.msg, 'error', '登录失败')
  } catch (err) {
    hideBusy()
    toastMessage(err, 'error', '登录失败')
  }
  return false
}
