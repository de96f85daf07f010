import { reactive } from 'vue'
import type { LifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { HelpKind, Id, ToldContact } from '@/net/endpoints'
import { maskPhone } from '@/net/format'
import { useOrderInProgressInfo, useUserBase } from '@/state'

// Safety on every trip page: "分享行程" sends chosen emergency contacts a link to the live trip,
// "紧急求助" calls 110 or customer service or alerts the contacts. Each call for help is recorded
// for customer service with where the vehicle is; a call is dialled first and recorded after, so
// nothing stands between the passenger and the dialler.

export const safetyCalls = () =>
  pickCalls('getEmergencyContacts', 'shareTrip', 'askForHelp', 'getCustomerServicePhone')
export type SafetyCalls = ReturnType<typeof safetyCalls>

export const POLICE_NUMBER = '110'

export interface ShareContact {
  id: Id
  name: string
  phone: string
  /** 2 when ticked. */
  chosen: 1 | 2
}

export const toldText = (told: ToldContact[]) =>
  told.length ? `已分享给 ${told.map((c) => c.name).join('、')}` : ''
export const alertedText = (told: ToldContact[]) =>
  told.length ? `已通知 ${told.map((c) => c.name).join('、')}` : '暂无紧急联系人可通知'

export function tripSafety(ctx: Pick<PageContext, 'nav' | 'platform'>, kit: LifeKit, calls: SafetyCalls) {
  const user = useUserBase()
  const order = useOrderInProgressInfo()
  const state = reactive({
    /** 2 while the share sheet is up. */
    shareOpen: 1 as 1 | 2,
    /** 1 loading, 2 loaded, 3 failed. */
    contactsState: 1 as 1 | 2 | 3,
    contacts: [] as ShareContact[],
    /** Who the last share told, in words. */
    told: '',
    /** 2 while a share or an alert is on its way. */
    sending: 1 as 1 | 2,
    /** 2 while the help sheet is up. */
    helpOpen: 1 as 1 | 2,
    /** What the last choice of the help sheet did. */
    helpNote: '',
  })

  async function loadContacts() {
    state.contactsState = 1
    const a = await kit.answer(calls.getEmergencyContacts(), {
      fallback: '联系人获取失败',
      kind: 'error',
      quietDuplicate: true,
    })
    if (!a.ok) {
      if (a.reason !== 'duplicate') state.contactsState = 3
      return
    }
    const chosen = new Set(state.contacts.filter((c) => c.chosen === 2).map((c) => String(c.id)))
    state.contacts = (Array.isArray(a.data) ? a.data : []).map((c) => ({
      id: c.id,
      name: String(c.name ?? ''),
      phone: maskPhone(String(c.phoneNumber ?? '')),
      chosen: chosen.has(String(c.id)) ? 2 : 1,
    }))
    state.contactsState = 2
  }

  /** Records a call for help; answers who was alerted (none for a call). */
  async function record(kind: HelpKind, quiet: boolean): Promise<ToldContact[] | undefined> {
    if (!order.orderId) return undefined
    const a = await kit.answer(calls.askForHelp({ orderId: order.orderId, kind }), {
      fallback: '求助发送失败',
      kind: 'error',
      quiet,
      quietDuplicate: true,
    })
    return a.ok ? (a.data?.told ?? []) : undefined
  }

  async function serviceNumber(quiet = false): Promise<string> {
    if (user.customerNumber) return user.customerNumber
    const a = await kit.answer(calls.getCustomerServicePhone(), {
      fallback: '获取失败',
      kind: 'error',
      quiet,
      quietDuplicate: true,
    })
    const got = a.ok && a.data != null ? String(a.data).trim() : ''
    if (got) user.changeCustomerNumber(got)
    return got
  }

  return {
    state,
    openShare() {
      state.shareOpen = 2
      state.told = ''
      void loadContacts()
    },
    closeShare() {
      state.shareOpen = 1
    },
    toggleContact(id: Id) {
      const c = state.contacts.find((x) => String(x.id) === String(id))
      if (c) c.chosen = c.chosen === 2 ? 1 : 2
    },
    async sendShare() {
      const ids = state.contacts.filter((c) => c.chosen === 2).map((c) => c.id)
      if (!ids.length) return kit.toast('请选择要分享的联系人', 'none')
      if (!order.orderId || state.sending === 2) return
      state.sending = 2
      const a = await kit.answer(calls.shareTrip({ orderId: order.orderId, contactIds: ids }), {
        fallback: '分享失败',
        kind: 'error',
        quietDuplicate: true,
      })
      state.sending = 1
      if (!a.ok) return
      state.told = toldText(a.data?.told ?? [])
      for (const c of state.contacts) c.chosen = 1
    },
    /** "添加紧急联系人": the contacts page, which comes back here. */
    addContact() {
      void ctx.nav.push(to(routes.emergencyContact, { from: 'trip' }))
    },
    /** Back from the contacts page: the sheet shows who is there now. */
    shown() {
      if (state.shareOpen === 2) void loadContacts()
    },
    openHelp() {
      state.helpOpen = 2
      state.helpNote = ''
      // Known before the tap, the number is dialled within it: a browser opens the dialler only
      // from a tap, and nothing waits on the network then.
      void serviceNumber(true)
    },
    closeHelp() {
      state.helpOpen = 1
    },
    callPolice() {
      ctx.platform.device.dial(POLICE_NUMBER)
      void record(1, true)
    },
    async callService() {
      const phone = user.customerNumber || (await serviceNumber())
      if (phone && kit.alive) ctx.platform.device.dial(phone)
      void record(2, true)
    },
    async alertContacts() {
      if (state.sending === 2) return
      state.sending = 2
      const told = await record(3, false)
      state.sending = 1
      if (told) state.helpNote = alertedText(told)
    },
  }
}

export type TripSafety = ReturnType<typeof tripSafety>
