import { reactive } from 'vue'
import type { EventBus, Subscriptions } from '@/base/eventBus'
import type { AnswerEvent as DialogAnswer } from '@/base/events'
import { lifeKit } from '@/app/lifeKit'
import type { Platform } from '@/platform'
import type { CouponId } from '@/values/coupons'
import { DIALOGS, Dialog } from '@/values/dialogs'

// The one dialog view of the app. Each page that raises dialogs carries its own overlay; the page
// shows it, sends `confirmTripToastStatusN` and reacts to the answer. The overlay never hides itself.

export interface Coupon {
  id: CouponId
  /** 1 a percentage of the fare to pay, otherwise an amount in yuan. */
  discountType: number
  discountLevel: number | string
  mainTitle: string
  date: string
  usageRules: string | null
  /** 1 rules unfolded, 0 folded. */
  usageGuideStatus: number
}

export interface PriceLine {
  discountName: string
  discount: string
  discountInfo: string
  /** 4 is the coupon line, drawn as a deduction. */
  discountClass: number
}

export interface Announcement {
  content: string
}

export interface OperatingTime {
  title?: string
  content: string
}

export interface OverlayState {
  /** The dialog drawn; 0 draws nothing. */
  current: number
  /** 1 while the layer is shown, 2 while hidden or sliding away: its controls then take no taps. */
  open: number
  /** Layer height in px, taken from the window each time the overlay is shown. */
  height: number
  reminderText: string
  failReason: string
  /** 1 when the door failed for distance: the dialog offers walking navigation. */
  doorWalk: number
  distanceText: string
  coupons: Coupon[]
  selectedIds: CouponId[]
  recommendIds: CouponId[]
  priceLines: PriceLine[]
  price: string
  discountPrice: number | string
  announcements: Announcement[]
  operatingTimes: OperatingTime[]
  /** 1 when dialog 12 was raised because the area is closed right now, 2 otherwise. */
  closedNow: number
}

/** What the overlay's controls send back, always with 1 except `choiceCoupon`. */
export type AnswerEvent =
  | 'openPositionCancel'
  | 'openPositionConfirm'
  | 'openPrivacy'
  | 'closeChoiceCoupon'
  | 'closeDiscountBox'
  | 'goPricingRule'
  | Extract<DialogAnswer, `toastConfirmStatus${3 | 4 | 5 | 8 | 11 | 13 | 14}`>
  | Extract<DialogAnswer, `toastCancelStatus${2 | 3 | 5 | 7 | 8 | 11 | 12 | 14}`>

/** The accessible name of each dialog: its title, or what it is about when it shows none. */
export const DIALOG_NAMES: Readonly<Record<number, string>> = {
  [Dialog.locationPermission]: '请开启定位权限',
  [Dialog.noVehicle]: '附近暂无空车，订单已取消',
  [Dialog.reminder]: '温馨提示',
  [Dialog.doorUnlocked]: '解锁成功',
  [Dialog.doorFailed]: '解锁失败',
  [Dialog.announcements]: '系统公告',
  [Dialog.cancelConfirm]: '确定取消吗？',
  [Dialog.couponChoice]: '更多优惠',
  [Dialog.priceDetail]: '费用明细',
  [Dialog.farPickUp]: '上车点距离您较远，确认呼叫车辆？',
  [Dialog.operatingTime]: '运营时间',
  [Dialog.privacyConsent]: '隐私政策及个人信息授权',
  [Dialog.longWait]: '等待时间长，是否继续等待？',
}

/** The line above the hours when the area is closed at this moment. */
export const CLOSED_NOW = '当前不在运营时间'

/** The Android quit after "拒绝并退出" waits this long, so the tap is seen to land. */
export const QUIT_DELAY_MS = 100

export function initialState(height = 0): OverlayState {
  return {
    current: 0,
    open: 2,
    height,
    reminderText: '温馨提示，未满18岁乘车人员需要由监护人陪同一起上车',
    failReason: '车辆已断电，请到附近充电桩进行充电',
    doorWalk: 2,
    distanceText: '90km',
    coupons: [],
    selectedIds: [],
    recommendIds: [],
    priceLines: [],
    price: '19.9',
    discountPrice: 9,
    announcements: [],
    operatingTimes: [],
    closedNow: 2,
  }
}

/** One line of the operating-time list; dated entries carry no title. */
export function operatingLine(entry: OperatingTime): string {
  return entry.title ? `${entry.title}  ${entry.content}` : entry.content
}

type Fields = Record<string, unknown>

const fieldsOf = (payload: unknown): Fields =>
  typeof payload === 'object' && payload !== null ? (payload as Fields) : {}

const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0
const isBlank = (value: unknown) => value === undefined || value === null || value === ''

/** The dialog a payload asks for: its `status`, or for dialog 1 the payload itself. */
function dialogOf(event: number, payload: unknown): number {
  const raw =
    event === Dialog.locationPermission && typeof payload !== 'object' ? payload : fieldsOf(payload).status
  const n = typeof raw === 'number' || (typeof raw === 'string' && raw !== '') ? Number(raw) : NaN
  return Number.isFinite(n) ? n : event
}

/** The overlay keeps its own copies: it shares no objects with the page. */
const copyOf = <T>(raw: unknown): T => ({ ...fieldsOf(raw) }) as unknown as T

function copyCoupon(raw: unknown): Coupon {
  const c = fieldsOf(raw)
  return {
    ...copyOf<Coupon>(c),
    usageRules: typeof c.usageRules === 'string' && c.usageRules !== '' ? c.usageRules : null,
    usageGuideStatus: Number(c.usageGuideStatus) === 1 ? 1 : 0,
  }
}

export interface OverlayContext {
  bus: EventBus
  platform: Platform
}

export function createPopupOverlay(ctx: OverlayContext) {
  const { bus } = ctx
  const state = reactive<OverlayState>(initialState(ctx.platform.device.windowHeight()))
  const kit = lifeKit(ctx)
  let cancelQuit = () => {}
  // While the layer is up the busy indicator stays off it: it would cover the dialog and its taps.
  let releaseBusy = () => {}
  const close = () => {
    state.open = 2
    releaseBusy()
    releaseBusy = () => {}
  }

  // What each dialog keeps from its payload; dialogs without data only switch the drawn dialog.
  const keep: Partial<Record<number, (p: Fields) => void>> = {
    [Dialog.reminder]: (p) => {
      if (typeof p.content === 'string') state.reminderText = p.content
    },
    [Dialog.doorFailed]: (p) => {
      if (typeof p.content === 'string') state.failReason = p.content
      state.doorWalk = Number(p.walk) === 1 ? 1 : 2
    },
    [Dialog.announcements]: (p) => {
      if (Array.isArray(p.annountList)) state.announcements = p.annountList.map(copyOf<Announcement>)
    },
    // The arrival page re-sends only the ids after each choice; the list stays as it was.
    [Dialog.couponChoice]: (p) => {
      if (nonEmptyList(p.content)) state.coupons = p.content.map(copyCoupon)
      // An empty choice is a real answer (the last coupon was deselected), so it replaces the old one.
      if (Array.isArray(p.couponIndex)) state.selectedIds = [...(p.couponIndex as CouponId[])]
      if (nonEmptyList(p.recommendId)) state.recommendIds = [...(p.recommendId as CouponId[])]
    },
    [Dialog.priceDetail]: (p) => {
      if (nonEmptyList(p.content)) state.priceLines = p.content.map(copyOf<PriceLine>)
      if (!isBlank(p.price)) state.price = String(p.price)
      state.discountPrice =
        isBlank(p.discountPrice) || Number(p.discountPrice) === 0 ? '0' : (p.discountPrice as number | string)
    },
    [Dialog.farPickUp]: (p) => {
      if (typeof p.content === 'string') state.distanceText = p.content
    },
    [Dialog.operatingTime]: (p) => {
      if (Array.isArray(p.operationTimeList)) {
        state.operatingTimes = p.operationTimeList.map(copyOf<OperatingTime>)
      }
      // The in-service check's answer: 0 is closed at this moment.
      state.closedNow = p.inService !== undefined && Number(p.inService) === 0 ? 1 : 2
    },
  }

  const subs: Subscriptions = {}
  for (const n of DIALOGS) {
    subs[`confirmTripToastStatus${n}`] = (payload) => {
      state.current = dialogOf(n, payload)
      keep[n]?.(fieldsOf(payload))
    }
  }
  kit.listen(subs)

  const send = (event: AnswerEvent) => bus.emit(event, 1)

  return {
    state,
    send,
    /** A coupon's select mark: the page decides and answers with the new choice. */
    choose: (id: CouponId) => bus.emit('choiceCoupon', id),
    toggleRules(index: number) {
      const c = state.coupons[index]
      if (c) c.usageGuideStatus = c.usageGuideStatus === 1 ? 0 : 1
    },
    /** "拒绝并退出" tells no one: the app quits on Android and stays put elsewhere. */
    refuse() {
      cancelQuit()
      cancelQuit = kit.later(() => ctx.platform.device.quit(), QUIT_DELAY_MS)
    },
    ...kit.view({
      onShown() {
        state.height = ctx.platform.device.windowHeight()
        state.open = 1
        releaseBusy()
        releaseBusy = ctx.platform.feedback.dialogOpened()
      },
      onHidden: close,
      onUnmounted: close,
    }),
  }
}

export type PopupOverlay = ReturnType<typeof createPopupOverlay>
