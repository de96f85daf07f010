import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to, type Route } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useInvoiceInfo, useUserBase } from '@/state'
import { PickerOpener, PickerPurpose } from '@/values/sitePicker'

// The personal centre: who is signed in, the way to everything that is not booking, and signing
// out. Every entry relaunches its page; the header's number is reloaded on each show.

export const personalCenterCalls = () => pickCalls('getCurrentUser')
export type PersonalCenterDeps = ReturnType<typeof personalCenterCalls>

export const SIGNED_IN_AVATAR = '/static/logged_in.png'
export const SIGNED_OUT_AVATAR = '/static/not_login.png'
export const TESTER_LABEL = '/static/personal/tester.svg'

export interface MenuEntry {
  label: string
  icon: string
  route: Route
  /** The store writes the page it opens reads. */
  prepare?: () => void
}

const icon = (name: string) => `/static/personal/${name}.svg`

/** The three large entries above, then the "常用功能" list, in display order. */
export function menuEntries(): { top: MenuEntry[]; common: MenuEntry[] } {
  return {
    top: [
      { label: '我的卡券', icon: icon('coupon'), route: routes.coupons },
      { label: '历史行程', icon: icon('history'), route: routes.historyOrders },
      {
        label: '常用站点',
        icon: icon('site'),
        route: routes.commonSites,
        prepare: () => {
          const user = useUserBase()
          user.changeStartOrEndSite(PickerPurpose.manageCommonSites)
          user.changeWhichOnePage(PickerOpener.commonSites)
        },
      },
    ],
    common: [
      { label: '紧急联系人', icon: icon('contact'), route: routes.emergencyContact },
      { label: '收费公示', icon: icon('price'), route: routes.pricingRulesList },
      { label: '客服', icon: icon('service'), route: routes.customerCenter },
      { label: '消息中心', icon: icon('message'), route: routes.messageCenter },
      {
        label: '电子发票',
        icon: icon('invoice'),
        route: routes.invoice,
        // The invoice pages title themselves "电子发票" and come back here.
        prepare: () => useInvoiceInfo().changeInvoiceEnter(2),
      },
      { label: '设置', icon: icon('settings'), route: routes.setting },
    ],
  }
}

export function createPersonalCenterPage(ctx: PageContext, deps: PersonalCenterDeps = personalCenterCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const menu = menuEntries()

  async function loadUser() {
    // Signed out too: the client answers a missing sign-in with its own toast and the sign-in page.
    const a = await kit.answer(deps.getCurrentUser(), {
      fallback: '获取失败',
      kind: 'error',
      // Two quick shows: the second load is the first one's twin, and the first one answers.
      quietDuplicate: true,
    })
    if (a.ok && typeof a.data?.phoneNumber === 'string') user.changePhoneNumber(a.data.phoneNumber)
  }

  function signOut(then: Route) {
    // The app root empties the stored number with the token and closes the push channel.
    user.changeUserToken('')
    void nav.relaunch(to(then))
  }

  function goBack() {
    // Leaving the centre starts the next trip from nothing planned.
    user.changeStartSiteName('', 0)
    user.changeEndSiteName('', 0)
    user.changeStartSiteLatLon(0, 0)
    user.changeEndSiteLatLon(0, 0)
    void nav.relaunch(to(routes.home))
  }

  return kit.page({
    menu,
    signedIn: () => user.token !== '',
    avatar: () => (user.token ? SIGNED_IN_AVATAR : SIGNED_OUT_AVATAR),
    /** The stored number, only once one is stored: never a placeholder, never the previous user's. */
    phoneNumber: () => (user.token ? user.phoneNumber : ''),
    isTester: () => user.tester === 1,
    open(entry: MenuEntry) {
      entry.prepare?.()
      void nav.relaunch(to(entry.route))
    },
    /** Signed out, the avatar signs in, as the home page's does. */
    tapAvatar() {
      if (!user.token) void nav.relaunch(to(routes.oneTapLogin))
    },
    switchAccount: () => signOut(routes.smsLogin),
    logOut: () => signOut(routes.home),
    goBack,
    onBack: goBack,
    onShow() {
      void loadUser()
    },
  })
}

export type PersonalCenterPage = ReturnType<typeof createPersonalCenterPage>
