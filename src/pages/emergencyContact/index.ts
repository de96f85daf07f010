import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { AutoShareSetting, EmergencyContact, Id } from '@/net/endpoints'
import { maskPhone } from '@/net/format'
import { isMobileNumber } from '@/pages/login/phoneCheck'

// The user's emergency contacts: listed with masked numbers, added one at a time, edited in place
// and removed after a question. An addition and an edit are checked alike; a row shows new values,
// or goes, only once the backend has taken the change, and a refused edit stays open with what was
// typed. The switch above the list sends every contact the live trip when the passenger boards.
// Opened from a trip's share sheet (`from=trip`), back returns to that trip.

export const emergencyContactCalls = () =>
  pickCalls(
    'getEmergencyContacts',
    'addEmergencyContact',
    'changeEmergencyContact',
    'removeEmergencyContact',
    'getAutoShare',
    'setAutoShare',
  )
export type EmergencyContactDeps = ReturnType<typeof emergencyContactCalls>

export interface ContactRow {
  contactName: string
  contactPhone: string
  accountNumber: string
  id: Id
}

export const CONTACT_PICTURE = '/static/logged_in.png'
const CHECK_TOAST_MS = 2000

/** The automatic share as the page holds it: flags 1 off, 2 on. */
export interface AutoShareFlags {
  enabled: 1 | 2
  nightOnly: 1 | 2
}
const flagOf = (v: unknown): 1 | 2 => (v === 1 || v === '1' ? 2 : 1)
const bitOf = (f: 1 | 2): 0 | 1 => (f === 2 ? 1 : 0)
export const autoShareFlags = (s: Partial<AutoShareSetting> | null | undefined): AutoShareFlags => ({
  enabled: flagOf(s?.enabled),
  nightOnly: flagOf(s?.nightOnly),
})

export function contactRow(c: EmergencyContact): ContactRow {
  const phone = String(c.phoneNumber ?? '')
  return { contactName: String(c.name ?? ''), contactPhone: maskPhone(phone), accountNumber: phone, id: c.id }
}

export function createEmergencyContactPage(
  ctx: PageContext,
  deps: EmergencyContactDeps = emergencyContactCalls(),
) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const state = reactive({
    list: [] as ContactRow[],
    /** The row being edited; -1 none. */
    editing: -1,
    editName: '',
    editPhone: '',
    /** 2 while the add row is shown. */
    adding: 1 as 1 | 2,
    addName: '',
    addPhone: '',
    /** 2 while a change, an addition or a removal is on its way. */
    saving: 1 as 1 | 2,
    /** The contact asked about before its removal; null when no question is up. */
    removing: null as ContactRow | null,
    /** The automatic share: 1 loading, 2 loaded, 3 failed to load. */
    autoState: 1 as 1 | 2 | 3,
    auto: { enabled: 1, nightOnly: 1 } as AutoShareFlags,
    /** 2 while a change of the automatic share is on its way. */
    autoSaving: 1 as 1 | 2,
  })

  async function load() {
    const a = await kit.answer(deps.getEmergencyContacts(), {
      fallback: '获取失败',
      kind: 'error',
      busy: '数据获取中...',
    })
    if (!a.ok) return
    state.list = (Array.isArray(a.data) ? a.data : []).map(contactRow)
    state.editing = -1
    state.adding = 1
    state.addName = ''
    state.addPhone = ''
  }

  /** The typed pair, or a toast saying what is wrong with it. */
  function checked(name: string, phone: string): { name: string; phoneNumber: string } | undefined {
    const trimmed = name.trim()
    if (!trimmed) {
      kit.toast('名称不能为空', 'none', CHECK_TOAST_MS)
      return undefined
    }
    const phoneNumber = phone.trim()
    if (!isMobileNumber(phoneNumber)) {
      kit.toast('手机号格式不正确', 'none', CHECK_TOAST_MS)
      return undefined
    }
    return { name: trimmed, phoneNumber }
  }

  async function save(kind: 'edit' | 'add') {
    if (state.saving === 2) return
    const body =
      kind === 'edit' ? checked(state.editName, state.editPhone) : checked(state.addName, state.addPhone)
    if (!body) return
    const row = kind === 'edit' ? state.list[state.editing] : undefined
    if (kind === 'edit' && !row) return
    state.saving = 2
    const a = await kit.answer(
      kind === 'edit'
        ? deps.changeEmergencyContact({ id: row!.id, ...body })
        : deps.addEmergencyContact(body),
      {
        fallback: kind === 'edit' ? '更新失败' : '添加失败',
        kind: 'error',
        busy: kind === 'edit' ? '联系人更新中...' : '联系人添加中...',
        quietDuplicate: true,
      },
    )
    state.saving = 1
    if (!a.ok) return
    kit.toast(kind === 'edit' ? '更新成功' : '添加成功', 'success')
    if (kind === 'edit') {
      const i = state.list.indexOf(row!)
      if (i >= 0) state.list[i] = contactRow({ id: row!.id, ...body })
      state.editing = -1
    }
    void load()
  }

  async function loadAutoShare() {
    state.autoState = 1
    // Told on the page itself: the list's load already toasts when the network is down.
    const a = await kit.answer(deps.getAutoShare(), { fallback: '获取失败', quiet: true })
    if (!a.ok) {
      if (a.reason !== 'stale' && a.reason !== 'gone') state.autoState = 3
      return
    }
    state.auto = autoShareFlags(a.data)
    state.autoState = 2
  }

  /** Sends the wanted setting; the switches show it at once and return when it is refused. */
  async function changeAutoShare(next: AutoShareFlags) {
    if (state.autoState !== 2 || state.autoSaving === 2) return
    const was = { ...state.auto }
    state.auto = next
    state.autoSaving = 2
    const a = await kit.answer(
      deps.setAutoShare({ enabled: bitOf(next.enabled), nightOnly: bitOf(next.nightOnly) }),
      { fallback: '设置失败', kind: 'error', quietDuplicate: true },
    )
    state.autoSaving = 1
    state.auto = a.ok && a.data ? autoShareFlags(a.data) : a.ok ? next : was
  }

  async function remove() {
    const row = state.removing
    state.removing = null
    if (!row || state.saving === 2) return
    state.saving = 2
    const a = await kit.answer(deps.removeEmergencyContact(row.id), {
      fallback: '删除失败',
      kind: 'error',
      busy: '联系人删除中...',
      quietDuplicate: true,
    })
    state.saving = 1
    if (!a.ok) return
    kit.toast('删除成功', 'success')
    const i = state.list.findIndex((c) => String(c.id) === String(row.id))
    if (i < 0) return
    state.list.splice(i, 1)
    // The row being edited keeps its place in the list.
    if (state.editing === i) state.editing = -1
    else if (state.editing > i) state.editing--
  }

  // From a trip's share sheet: back to that trip, which stayed under this page.
  const fromTrip = ctx.options.from === 'trip'
  const back = () => void (fromTrip && nav.depth() > 1 ? nav.back() : nav.relaunch(to(routes.personalCenter)))

  return kit.page({
    state,
    /** "编辑": that row becomes inputs with its full number; one row at a time. */
    edit(index: number) {
      const row = state.list[index]
      if (!row || state.saving === 2) return
      state.editing = index
      state.editName = row.contactName
      state.editPhone = row.accountNumber
    },
    onEditName(v: string) {
      state.editName = v
    },
    onEditPhone(v: string) {
      state.editPhone = v.replace(/\D/g, '')
    },
    saveEdit: () => save('edit'),
    showAdd() {
      state.adding = 2
    },
    onAddName(v: string) {
      state.addName = v
    },
    onAddPhone(v: string) {
      state.addPhone = v.replace(/\D/g, '')
    },
    saveAdd: () => save('add'),
    /** "删除": asks first; the row goes once the backend removed it. */
    askRemove(index: number) {
      const row = state.list[index]
      if (!row || state.saving === 2 || state.editing === index) return
      state.removing = row
    },
    keepContact() {
      state.removing = null
    },
    remove,
    /** "行程自动分享给紧急联系人". */
    toggleAutoShare() {
      void changeAutoShare({ ...state.auto, enabled: state.auto.enabled === 2 ? 1 : 2 })
    },
    /** Only boardings between 22:00 and 06:00. */
    toggleNightOnly() {
      void changeAutoShare({ ...state.auto, nightOnly: state.auto.nightOnly === 2 ? 1 : 2 })
    },
    retryAutoShare: () => void loadAutoShare(),
    back,
    /** The question, when up, is closed first, as its "取消" does. */
    onBack() {
      if (state.removing) state.removing = null
      else back()
    },
    onMounted() {
      void load()
      void loadAutoShare()
    },
  })
}

export type EmergencyContactPage = ReturnType<typeof createEmergencyContactPage>
