/*
 * Holds the app at the privacy consent until it is given. Showing the page either relaunches on
 * the splash at once, when the stored status is 2, or lets the popup overlay slide in and raises
 * the consent dialog on the bus. The answers come back as bus events, which store the consent or
 * open the policy.
 */
import { agreementUrl } from '@/base/config'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { useSettingInfo, useUserBase } from '@/state'
import { Dialog, confirmEvent, raise } from '@/values/dialogs'

export const PRIVACY_POLICY_PATH = '/agreement/privacy.html'

/** The entry page: empty but for the consent sheet, which its popup overlay draws. */
export function createPrivacyPage(ctx: PageContext) {
  const user = useUserBase()
  const setting = useSettingInfo()
  const kit = lifeKit(ctx)
  const sheet = () => ctx.subView('popup')
  // No-ops at first, so both can be called before anything was scheduled.
  let cancelSheet = () => {}
  let cancelLeave = () => {}

  kit.listen({
    [confirmEvent(Dialog.privacyConsent)]: () => {
      user.changePrivacyAgree(2)
      sheet()?.hide('slide-out-bottom', 300)
      cancelLeave()
      // Waits out the 300 ms slide; a repeated answer replaces the pending relaunch.
      cancelLeave = kit.later(() => void ctx.nav.relaunch(to(routes.splash)), 300)
    },
    openPrivacy: () => {
      setting.changeSettingUrl(agreementUrl(PRIVACY_POLICY_PATH))
      void ctx.nav.openPage(to(routes.settingWebview))
    },
  })

  return kit.page({
    onShow() {
      cancelSheet()
      if (user.privacyAgreeStatus === 2) {
        void ctx.nav.relaunch(to(routes.splash))
        return
      }
      cancelSheet = kit.later(() => {
        const overlay = sheet()
        // Without an overlay the sheet cannot be drawn; the page simply stays empty.
        if (!overlay) return
        overlay.show('slide-in-bottom', 100)
        ctx.bus.emit(...raise(Dialog.privacyConsent))
      }, 500)
    },
    onHide() {
      cancelSheet()
      sheet()?.hide('slide-out-bottom', 300)
    },
  })
}
