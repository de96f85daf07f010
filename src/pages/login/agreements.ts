import { agreementUrl } from '@/base/config'
import type { LifeKit } from '@/app/lifeKit'
import type { Navigator } from '@/app/pageStack'
import { routes, to } from '@/base/routes'
import type { ApiResponse } from '@/net/api'
import type { SignInData } from '@/net/endpoints/auth'
import { useSettingInfo, useUserBase } from '@/state'

export const PRIVACY_PATH = '/agreement/privacy.html'
export const AGREEMENT_PATH = '/agreement/agreement.html'

/** Opens one of the two agreement documents in the settings web view. */
export function openAgreement(nav: Navigator, path: string): void {
  useSettingInfo().changeSettingUrl(agreementUrl(path))
  void nav.openPage(to(routes.settingWebview))
}

/**
 * Waits for a sign-in answer under the busy indicator: on success stores the token and says so,
 * otherwise toasts the refusal. Yields whether the user is signed in.
 */
export async function finishSignIn(
  kit: LifeKit,
  request: Promise<ApiResponse<SignInData>>,
  okCodes: number[],
): Promise<boolean> {
  const a = await kit.answer(request, {
    fallback: '登录失败',
    kind: 'error',
    field: 'msg',
    success: okCodes.filter((c) => c !== 200),
    busy: '登录中...',
  })
  if (!a.ok || !okCodes.includes(a.res.code)) return false
  const token = a.data?.access_token
  if (!token) {
    // A success without a token is no sign-in.
    kit.toast(a.res.msg || '登录失败', 'error')
    return false
  }
  useUserBase().changeUserToken(token)
  kit.toast('登录成功', 'success')
  return true
}
