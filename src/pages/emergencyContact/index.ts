import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { EmergencyContact, Id } from '@/net/endpoints'
import { maskPhone } from '@/net/format'
import { isMobileNumber } from '@/pages/login/phoneCheck'

// The user's emergency contacts: listed with masked numbers, added one at a time and edited in
// place. An addition and an edit are checked alike; a row shows new values only once the backend
// has taken them, and a refused edit stays open with what was typed.

export const emergencyContactCalls = () =>
  pickCalls('getEmergencyContacts', 'addEmergencyContact', 'changeEmergencyContact')
export type EmergencyContactDeps = ReturnType<typeof emergencyContactCalls>

export interface ContactRow {
  contactName: string
  contactPhone: string
  accountNumber: string
  id: Id
}

export const CONTACT_PICTURE = '/static/logged_in.png'
const CHECK_TOAST_MS = 2000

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
    /** 2 while a change or an addition is on its way. */
    saving: 1 as 1 | 2,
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

  const back = () => void nav.relaunch(to(routes.personalCenter))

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
    back,
    onBack: back,
    onMounted() {
      void load()
    },
  })
}

export type EmergencyContactPage = ReturnType<typeof createEmergencyContactPage>
