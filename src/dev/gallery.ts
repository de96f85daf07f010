/*
 * Raises numbered dialogs in the popup overlay by showing it and emitting sample data on the event
 * bus, then listens on the page for the overlay's answers. Each answer is written to reactive
 * state as text and closes the overlay, except a coupon choice, which updates the selection and
 * sends it back while the dialog stays open. That selection also feeds the next coupon dialog
 * raised. The rest is fixed data: coupons, price lines and the table of answer names.
 */
import { reactive } from 'vue'
import type { Subscriptions } from '@/base/eventBus'
import type { DialogNo, DialogPayload } from '@/base/events'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { ROUTES, to, type Route } from '@/base/routes'
import type { CouponId } from '@/values/coupons'
import { DIALOGS } from '@/values/dialogs'
import type { Coupon } from '@/views/popupOverlay'

// A development page: raises every dialog of the popup overlay with realistic data, shows what the
// overlay answered, and links to every route so testers can reach any page from one place.

const coupons: Coupon[] = [
  {
    id: 3101,
    discountType: 1,
    discountLevel: 85,
    mainTitle: '新人专享8.5折券',
    date: '2025.10.10-2025.10.30',
    usageRules: '仅限Norvane自动驾驶出行使用；每单限用一张；不与其他折扣同享。',
    usageGuideStatus: 0,
  },
  {
    id: 3102,
    discountType: 2,
    discountLevel: 5,
    mainTitle: '周末出行立减券',
    date: '日期无限制',
    usageRules: '周六、周日下单可用，单笔满15元可用。',
    usageGuideStatus: 0,
  },
  {
    id: 3103,
    discountType: 2,
    discountLevel: 3,
    mainTitle: '早高峰通勤券',
    date: '2025.11.01-2025.11.30',
    usageRules: null,
    usageGuideStatus: 0,
  },
  {
    id: 3104,
    discountType: 1,
    discountLevel: 90,
    mainTitle: '会员9折券',
    date: '2025.10.01-2025.12.31',
    usageRules: '会员专享，最高抵扣10元。',
    usageGuideStatus: 0,
  },
]

/**
 * The amounts add up to 8.00 + 9.60 + 2.30 = 19.90, and case 10 of samplePayload takes 5 off to
 * reach its price of 14.90, so these figures must change together.
 */
const priceLines = [
  {
    discountName: '起步费',
    discount: '8.00',
    discountInfo: '包含起步里程3公里、时长10分钟',
    discountClass: 1,
  },
  {
    discountName: '里程费（6.4公里）',
    discount: '9.60',
    discountInfo: '包含起步里程3公里、时长10分钟',
    discountClass: 2,
  },
  {
    discountName: '时长费（18.25分钟）',
    discount: '2.30',
    discountInfo: '超出起步时长部分、计入时长费',
    discountClass: 3,
  },
]

/** Each dialog's payload, as the page that raises it would send it. */
export function samplePayload(n: DialogNo, selected: CouponId[] = [3101]): DialogPayload {
  switch (n) {
    // Dialog 1 takes a bare number, while the other cases return an object with a status.
    case 1:
      return 1
    case 3:
      return { status: 3, content: '温馨提示，未满18岁乘车人员需要由监护人陪同一起上车' }
    case 5:
      return { status: 5, content: '车门传感器异常，请稍后重试或联系客服' }
    case 7:
      return {
        status: 7,
        annountList: [
          { content: '国庆假期（10月1日至10月7日）正常运营，运营时间调整为07:00-23:00，祝您出行愉快。' },
          { content: '浦东新区新增12个上下车站点，打开首页即可查看附近站点。' },
          { content: '雨天路滑，车辆将适当降低行驶速度，请预留充足的出行时间。' },
        ],
      }
    case 9:
      // couponIndex carries coupon ids, not positions in the list, as the default of [3101] shows.
      return { status: 9, content: coupons, couponIndex: selected, recommendId: [3101] }
    case 10:
      return { status: 10, content: priceLines, price: '14.90', discountPrice: 5 }
    case 11:
      return { status: 11, content: '3.6km' }
    case 12:
      return {
        status: 12,
        operationTimeList: [
          { title: '星期一', content: '07:00-22:00' },
          { title: '星期二', content: '07:00-22:00' },
          { title: '星期三', content: '07:00-22:00' },
          { title: '星期六', content: '09:00-20:00' },
          { content: '2025-10-01 08:00-20:00' },
          { content: '2025-10-02 08:00-20:00' },
        ],
      }
    default:
      // A number without a case above, say 4, gets its status and nothing else.
      return { status: n }
  }
}

/** Everything the overlay can answer. */
export const ANSWERS = [
  'openPositionCancel',
  'openPositionConfirm',
  'toastCancelStatus2',
  'toastCancelStatus3',
  'toastConfirmStatus3',
  'toastConfirmStatus4',
  'toastConfirmStatus5',
  'toastCancelStatus7',
  'toastCancelStatus8',
  'toastConfirmStatus8',
  'closeChoiceCoupon',
  'choiceCoupon',
  'closeDiscountBox',
  'goPricingRule',
  'toastCancelStatus11',
  'toastConfirmStatus11',
  'toastCancelStatus12',
  'openPrivacy',
  'toastConfirmStatus13',
  'toastCancelStatus14',
  'toastConfirmStatus14',
] as const

export function createGalleryPage(ctx: PageContext) {
  const state = reactive({ answer: '', selected: [3101] as CouponId[] })
  // Looked up again at each use, and the optional calls below do nothing while there is no such
  // sub-view.
  const overlay = () => ctx.subView('popup')

  const kit = lifeKit(ctx)
  const raise = (n: DialogNo) => {
    overlay()?.show('slide-in-bottom', 200)
    // The event name is built from n, so raise(9) emits confirmTripToastStatus9 with the current
    // selection as its couponIndex.
    ctx.bus.emit(`confirmTripToastStatus${n}`, samplePayload(n, state.selected))
  }

  const subs: Subscriptions = {}
  for (const name of ANSWERS) {
    subs[name] = (payload: unknown) => {
      // An answer that carries no payload reads "undefined" in the brackets, because
      // JSON.stringify gives undefined for it.
      state.answer = `${name}（${JSON.stringify(payload)}）`
      if (name === 'choiceCoupon') {
        // As the arrival page does: toggle the choice and send only the ids back.
        const id = payload as CouponId
        // Builds a new array instead of changing the old one: from [3101], choosing 3102 gives
        // [3101, 3102], and choosing 3101 after that leaves [3102].
        state.selected = state.selected.includes(id)
          ? state.selected.filter((x) => x !== id)
          : [...state.selected, id]
        ctx.bus.emit('confirmTripToastStatus9', {
          status: 9,
          couponIndex: state.selected,
          recommendId: [3101],
        })
        // Returning here skips the hide below, so more coupons can be toggled before the dialog is
        // closed.
        return
      }
      overlay()?.hide('slide-out-bottom', 200)
    }
  }

  // The table is complete by now, with one handler for each name in ANSWERS.
  kit.listen(subs)

  return kit.page({
    state,
    dialogs: DIALOGS,
    routes: ROUTES,
    raise,
    open: (route: Route) => void ctx.nav.push(to(route)),
    onReady() {
      overlay()?.hide()
    },
  })
}
