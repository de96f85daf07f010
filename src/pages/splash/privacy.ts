import { agreementUrl } from '@/app/config'
import type { PageContext } from '@/app/page'
import { pageWithBus } from '@/app/subscriptions'
import { unsubscribe } from '@/app/eventBus'
import { useSettingInfo, useUserBase } from '@/state'

export const PRIVACY_POLICY_PATH = '/agreement/privacy.html'

/** The entry page: empty but for the consent sheet, which its popup overlay draws. */
export function createPrivacyPage(ctx: PageContext) {
  const user = useUserBase()
  const setting = useSettingInfo()
  const sheet = () => ctx.subView('popup')
  let sheetTimer: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const subs = {
    toastConfirmStatus13: () => {
      user.changePrivacyAgree(2)
      sheet()?.hide('slide-out-bottom', 300)
      clearTimeout(leaveTimer)
      leaveTimer = setTimeout(() => void ctx.nav.relaunch('/pages/splash/splash'), 300)
    },
    openPrivacy: () => {
      setting.changeSettingUrl(agreementUrl(PRIVACY_POLICY_PATH))
      void ctx.nav.openPage('../setting/webview')
    },
  }

  return pageWithBus(ctx.bus, subs, {
    onShow() {
      clearTimeout(sheetTimer)
      if (user.privacyAgreeStatus === 2) {
        void ctx.nav.relaunch('/pages/splash/splash')
        return
      }
      sheetTimer = setTimeout(() => {
        const overlay = sheet()
        // Without an overlay the sheet cannot be drawn; the page simply stays empty.
        if (!overlay) return
        overlay.show('slide-in-bottom', 100)
        ctx.bus.emit('confirmTripToastStatus13', { status: 13 })
      }, 500)
    },
    onHide() {
      clearTimeout(sheetTimer)
      sheet()?.hide('slide-out-bottom', 300)
    },
    onUnload() {
      clearTimeout(sheetTimer)
      unsubscribe(ctx.bus, subs)
    },
  })
}
