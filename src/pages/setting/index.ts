import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useSettingInfo } from '@/state'

// The settings list: the documents (their addresses come from the backend, each opened in the
// settings web view) and the account-and-security page.

export const settingCalls = () => pickCalls('getSettingDocument')
export type SettingDeps = ReturnType<typeof settingCalls>

/** The entry that opens a page of its own rather than a document. */
export const ACCOUNT_SECURITY_ID = 6

export const SETTING_ENTRIES: readonly { id: number; label: string }[] = [
  { id: 1, label: '用户指南' },
  { id: 2, label: '用户协议' },
  { id: 3, label: '隐私协议' },
  { id: 4, label: '法律条款' },
  { id: ACCOUNT_SECURITY_ID, label: '账号与安全' },
]

export function createSettingPage(ctx: PageContext, deps: SettingDeps = settingCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const setting = useSettingInfo()
  // Only the last tapped entry's document opens, and only while this page is still the one shown.
  // By entry, not by tap: a double tap's second request is the guard's to refuse, and the first
  // one's answer still opens.
  let lastTapped = 0

  async function openDocument(id: number) {
    const a = await kit.answer(deps.getSettingDocument(id), {
      fallback: '获取失败',
      kind: 'error',
      // Another code opens nothing and shows nothing.
      quietRefusal: true,
      quietDuplicate: true,
      wanted: () => id === lastTapped && kit.shown,
    })
    if (!a.ok) return
    if (typeof a.data !== 'string' || !a.data) return kit.toast('获取失败', 'error')
    setting.changeSettingUrl(a.data)
    void nav.openPage(to(routes.settingWebview))
  }

  const back = () => void nav.relaunch(to(routes.personalCenter))

  return kit.page({
    entries: SETTING_ENTRIES,
    tap(id: number) {
      setting.changeSettingCode(id)
      lastTapped = id
      if (id === ACCOUNT_SECURITY_ID) void nav.push(to(routes.accountSecurity))
      else void openDocument(id)
    },
    back,
    onBack: back,
  })
}

export type SettingPage = ReturnType<typeof createSettingPage>
