/*
 * Drives the emergency contact page against faked backend calls, covering its list, edits,
 * additions, removals and the automatic share switch. `open` builds the page and runs its
 * lifecycle, which starts the list load and the share setting load together. Tests then usually
 * wait with `settle`, because a finished list load closes the open edit and add rows. The page
 * keeps flags as 1 and 2 while the backend takes 0 and 1, so expectations on state and on sent
 * bodies differ on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCalls, freshStores, okAnswer, pageContext, pageContract, type FakeAnswers } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { useUserBase } from '@/state'
import { createEmergencyContactPage, emergencyContactCalls, type EmergencyContactDeps } from './index'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
  useUserBase().changeUserToken('tok')
})
afterEach(() => vi.useRealTimers())

/**
 * Ids differ from list indexes (index 0 holds id 1), so sending an index in place of an id would
 * show up.
 */
const CONTACTS = [
  { id: 1, name: '张三', phoneNumber: '13812345678' },
  { id: 2, name: '李四', phoneNumber: '13987654321' },
]

/**
 * Overrides are spread after the defaults, so a test names only the answers it cares about.
 * `where` sets the route options and stack depth that decide where back leads.
 */
function open(
  answers: FakeAnswers<EmergencyContactDeps> = {},
  where: { options?: Record<string, string>; depth?: number } = {},
) {
  const t = pageContext({ route: routes.emergencyContact, ...where })
  const { calls, asked } = fakeCalls(emergencyContactCalls, {
    getEmergencyContacts: okAnswer(CONTACTS),
    addEmergencyContact: okAnswer({ id: 3 }),
    changeEmergencyContact: okAnswer(null),
    removeEmergencyContact: okAnswer(null),
    getAutoShare: okAnswer({ enabled: 0, nightOnly: 0 }),
    // Echoes the body, and the page then takes its flags from the answer: `{ enabled: 1,
    // nightOnly: 0 }` comes back as 2 and 1.
    setAutoShare: (body) => okAnswer(body),
    ...answers,
  })
  const page = createEmergencyContactPage(t.ctx, calls)
  page.onLoad?.({})
  page.onShow()
  page.onMounted?.()
  // Keeps just the first argument of each matching call, in order: a body for additions and edits,
  // a bare id for a removal.
  const sent = (name: string) => asked.filter((a) => a.name === name).map((a) => a.args[0])
  const rows = () => page.state.list.map((c) => [c.contactName, c.contactPhone])
  return { ...t, page, sent, rows, feedback: t.platform.feedback, toasts: t.platform.feedback.toasts }
}
const settle = () => vi.advanceTimersByTimeAsync(0)

pageContract(routes.emergencyContact, (t) => {
  // A no-op until an addition is sent, so unloading before that is harmless.
  let reply = () => {}
  const { calls, asked } = fakeCalls(emergencyContactCalls, {
    getEmergencyContacts: okAnswer(CONTACTS),
    addEmergencyContact: () => new Promise((resolve) => (reply = () => resolve(okAnswer({ id: 3 })))),
  })
  const page = createEmergencyContactPage(t.ctx, calls)
  // An addition answered just after the page went: no toast and no reload.
  const add = () => (
    page.showAdd(),
    page.onAddName('王五'),
    page.onAddPhone('13700001111'),
    void page.saveAdd()
  )
  return {
    page: {
      ...page,
      // The addition starts a second after show, so the request is pending only once the clock has
      // passed that point.
      onShow: () => (page.onShow(), setTimeout(add, 1000)),
      onUnload: () => (page.onUnload(), reply()),
    },
    asked,
  }
})

describe('the list', () => {
  it('lists each contact with the middle four digits hidden, under the busy indicator', async () => {
    const p = open()
    // Read before any wait: the busy text is raised as soon as the load starts.
    expect(p.feedback.busy).toEqual(['数据获取中...'])
    await settle()
    expect(p.feedback.busyShown).toBe(false)
    expect(p.rows()).toEqual([
      ['张三', '138****5678'],
      ['李四', '139****4321'],
    ])
  })

  it.each([
    ['a refusal', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a refusal without text', { code: 500 }, '获取失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ] as const)('a load with %s is told', async (_c, answer, text) => {
    const p = open({ getEmergencyContacts: answer })
    await settle()
    expect(p.feedback.busyShown).toBe(false)
    // The share setting loads fine here, so the single toast can only come from the list.
    expect(p.toasts).toEqual([{ title: text, kind: 'error' }])
  })

  it.each([
    ['opened from the personal centre', {}, { kind: 'relaunch', address: to(routes.personalCenter) }],
    // The share sheet's "添加紧急联系人": back to the trip underneath.
    ['opened from a trip', { options: { from: 'trip' }, depth: 2 }, { kind: 'back', address: '1' }],
    [
      'opened from a trip, alone on the stack',
      { options: { from: 'trip' }, depth: 1 },
      { kind: 'relaunch', address: to(routes.personalCenter) },
    ],
  ] as const)('back, %s, goes where it came from', (_c, where, move) => {
    // `back` and `onBack` agree while no removal question is up. Going back one step needs both
    // `from=trip` and a depth above 1; otherwise the page relaunches the personal centre.
    const p = open({}, where)
    p.page.back()
    p.page.onBack()
    expect(p.calls).toEqual([move, move])
  })
})

describe('editing', () => {
  it('"编辑" opens one row with its full number; saving sends the change and shows it after success', async () => {
    const p = open()
    await settle()
    p.page.edit(0)
    // The second `edit` replaces the first, since one index marks the open row. The input gets the
    // full number from `accountNumber`, not the masked text.
    p.page.edit(1)
    expect([p.page.state.editing, p.page.state.editName, p.page.state.editPhone]).toEqual([
      1,
      '李四',
      '13987654321',
    ])
    p.page.onEditName(' 李四叔 ')
    // Non-digits are dropped as the number is typed, giving 13700002222, while the name is trimmed
    // only on saving.
    p.page.onEditPhone('137-0000-2222')
    // Not awaited yet, so the busy text and the unchanged row can be seen while the request is
    // out.
    const saving = p.page.saveEdit()
    expect(p.feedback.busy.at(-1)).toBe('联系人更新中...')
    // Not shown before the backend took it.
    expect(p.rows()[1]).toEqual(['李四', '139****4321'])
    await saving
    expect(p.sent('changeEmergencyContact')).toEqual([{ id: 2, name: '李四叔', phoneNumber: '13700002222' }])
    expect(p.toasts).toEqual([{ title: '更新成功', kind: 'success' }])
    // Must be read before `settle`: the reload answers with the unchanged `CONTACTS` and would put
    // the old name back.
    expect(p.rows()[1]).toEqual(['李四叔', '137****2222'])
    expect(p.page.state.editing).toBe(-1)
    await settle()
    expect(p.sent('getEmergencyContacts')).toHaveLength(2)
  })

  // The third number has eleven digits and still fails, so length alone is not enough.
  it.each([
    ['an empty name', '  ', '13700002222', '名称不能为空'],
    ['a short number', '李四', '123', '手机号格式不正确'],
    ['a number not of a phone', '李四', '12345678901', '手机号格式不正确'],
  ])('with %s sends nothing and keeps the row open', async (_c, name, phone, text) => {
    const p = open()
    await settle()
    p.page.edit(1)
    p.page.onEditName(name)
    p.page.onEditPhone(phone)
    await p.page.saveEdit()
    expect(p.sent('changeEmergencyContact')).toEqual([])
    // Input errors use the plain toast kind; backend failures use `error`.
    expect(p.toasts).toEqual([{ title: text, kind: 'none' }])
    expect(p.page.state.editing).toBe(1)
  })

  it.each([
    ['a refusal', { code: 500, message: '该联系人已存在' }, '该联系人已存在'],
    ['a refusal without text', { code: 500 }, '更新失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ] as const)(
    '%s is told; the row stays open with what was typed, the list as it was',
    async (_c, answer, text) => {
      const p = open({ changeEmergencyContact: answer })
      await settle()
      p.page.edit(0)
      p.page.onEditPhone('13987654321')
      await p.page.saveEdit()
      expect(p.toasts).toEqual([{ title: text, kind: 'error' }])
      // A failed save returns before it touches the list or the editing index, so another try can
      // start from the same input.
      expect([p.page.state.editing, p.page.state.editPhone]).toEqual([0, '13987654321'])
      expect(p.rows()[0]).toEqual(['张三', '138****5678'])
    },
  )
})

describe('adding', () => {
  // The list has to settle before the add row is filled, because its load closes that row and
  // clears both fields. Awaiting `saveAdd` covers the addition's own answer but not the reload it
  // starts.
  async function adding(name: string, phone: string, answers: FakeAnswers<EmergencyContactDeps> = {}) {
    const p = open(answers)
    await settle()
    p.page.showAdd()
    p.page.onAddName(name)
    p.page.onAddPhone(phone)
    await p.page.saveAdd()
    return p
  }

  it('sends the new contact, says so and reloads the list, the add row closed', async () => {
    const p = await adding('王五', '13700001111')
    expect(p.sent('addEmergencyContact')).toEqual([{ name: '王五', phoneNumber: '13700001111' }])
    expect(p.feedback.busy).toContain('联系人添加中...')
    expect(p.toasts).toEqual([{ title: '添加成功', kind: 'success' }])
    // The reload, not the save, closes the add row and empties its fields, so they are checked
    // only after it has finished.
    await settle()
    expect(p.sent('getEmergencyContacts')).toHaveLength(2)
    expect([p.page.state.adding, p.page.state.addName, p.page.state.addPhone]).toEqual([1, '', ''])
  })

  it.each([
    // An empty name is told before the number is looked at.
    ['an empty name and a bad number', '', '1', '名称不能为空'],
    ['a bad number', '王五', '1370000', '手机号格式不正确'],
  ])('with %s sends nothing', async (_c, name, phone, text) => {
    const p = await adding(name, phone)
    expect(p.sent('addEmergencyContact')).toEqual([])
    expect(p.toasts).toEqual([{ title: text, kind: 'none' }])
    expect(p.page.state.adding).toBe(2)
  })

  it.each([
    ['a refusal', { code: 500, message: '紧急联系人最多添加5个' }, '紧急联系人最多添加5个'],
    ['a refusal without text', { code: 500 }, '添加失败'],
  ] as const)('%s is told and keeps what was typed', async (_c, answer, text) => {
    const p = await adding('王五', '13700001111', { addEmergencyContact: answer })
    expect(p.toasts).toEqual([{ title: text, kind: 'error' }])
    // A refused addition starts no reload, which is why the typed values survive.
    expect([p.page.state.adding, p.page.state.addName, p.page.state.addPhone]).toEqual([
      2,
      '王五',
      '13700001111',
    ])
  })
})

describe('removing', () => {
  // Answered only when the test says so, to see the list before and after.
  function held() {
    let reply: (a: unknown) => void = () => {}
    const answer = () => new Promise<never>((resolve) => (reply = resolve as (a: unknown) => void))
    // Wrapped so that the current `reply` is looked up when called; returning the variable itself
    // would hand out the initial no-op.
    return { answer, reply: (a: unknown) => reply(a) }
  }

  it('"删除" asks first; the row goes only once the backend removed it', async () => {
    const gate = held()
    const p = open({ removeEmergencyContact: gate.answer })
    await settle()
    p.page.askRemove(0)
    expect(p.page.state.removing?.contactName).toBe('张三')
    expect(p.sent('removeEmergencyContact')).toEqual([])
    const removing = p.page.remove()
    // The question closes as soon as the removal starts, while both rows stay until the backend
    // answers.
    expect(p.page.state.removing).toBeNull()
    expect(p.feedback.busy.at(-1)).toBe('联系人删除中...')
    expect(p.rows()).toHaveLength(2)
    gate.reply(okAnswer(null))
    await removing
    expect(p.sent('removeEmergencyContact')).toEqual([1])
    expect(p.toasts).toEqual([{ title: '删除成功', kind: 'success' }])
    // The row is cut from the list locally, with no reload; the faked list would still contain it.
    expect(p.rows()).toEqual([['李四', '139****4321']])
  })

  it.each([
    ['"取消"', (p: ReturnType<typeof open>) => p.page.keepContact()],
    ['back', (p: ReturnType<typeof open>) => p.page.onBack()],
  ])('%s closes the question, removing nothing and staying on the page', async (_c, dismiss) => {
    const p = open()
    await settle()
    p.page.askRemove(1)
    dismiss(p)
    expect(p.page.state.removing).toBeNull()
    // With the question dismissed there is no contact to remove, so `remove` returns before
    // sending. Back was used up closing the question, hence no navigation either.
    await p.page.remove()
    expect(p.sent('removeEmergencyContact')).toEqual([])
    expect(p.calls).toEqual([])
    expect(p.rows()).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 404, message: '联系人不存在' }, '联系人不存在'],
    ['a refusal without text', { code: 500 }, '删除失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ] as const)('%s is told and the row stays', async (_c, answer, text) => {
    const p = open({ removeEmergencyContact: answer })
    await settle()
    p.page.askRemove(0)
    // The failed removal leaves the list alone, but its question is already closed, so trying
    // again means asking again.
    await p.page.remove()
    expect(p.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(p.rows()).toHaveLength(2)
  })

  it('keeps the row being edited open on the same contact when one above it goes', async () => {
    const p = open()
    await settle()
    p.page.edit(1)
    p.page.onEditName('李四叔')
    // The edited row offers "保存", not "删除".
    p.page.askRemove(1)
    expect(p.page.state.removing).toBeNull()
    p.page.askRemove(0)
    await p.page.remove()
    // Removing index 0 shifts the edited contact from 1 to 0, and the editing index must follow.
    // Left at 1 it would point past the single remaining row and the save would send nothing.
    expect([p.page.state.editing, p.page.state.editName]).toEqual([0, '李四叔'])
    await p.page.saveEdit()
    expect(p.sent('changeEmergencyContact')).toEqual([{ id: 2, name: '李四叔', phoneNumber: '13987654321' }])
  })
})

describe('the automatic share', () => {
  // Page flags, 1 off and 2 on, in the order enabled, night only.
  const shown = (p: ReturnType<typeof open>) => [p.page.state.auto.enabled, p.page.state.auto.nightOnly]

  it('shows the saved setting and sends each change, the switch moving at once', async () => {
    const p = open({ getAutoShare: okAnswer({ enabled: 1, nightOnly: 0 }) })
    await settle()
    // Loaded (2), enabled on (2), night only off (1).
    expect([p.page.state.autoState, ...shown(p)]).toEqual([2, 2, 1])
    p.page.toggleNightOnly()
    expect(shown(p)).toEqual([2, 2])
    // The first change must be answered before the second toggle, which would otherwise be
    // ignored.
    await settle()
    p.page.toggleAutoShare()
    expect(shown(p)).toEqual([1, 2])
    await settle()
    // Both flags go out with each change: the second body turns sharing off and still carries the
    // night flag set by the first.
    expect(p.sent('setAutoShare')).toEqual([
      { enabled: 1, nightOnly: 1 },
      { enabled: 0, nightOnly: 1 },
    ])
    expect(p.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, message: '设置暂不可用' }, '设置暂不可用'],
    ['a refusal without text', { code: 500 }, '设置失败'],
    ['a failed transfer', { errMsg: '网络不可用' }, '网络不可用'],
  ] as const)('%s is told and the switch returns', async (_c, answer, text) => {
    const p = open({ setAutoShare: answer })
    await settle()
    p.page.toggleAutoShare()
    // The switch moves before the answer; the refusal then restores the copy taken before the
    // change, here both off.
    expect(shown(p)).toEqual([2, 1])
    await settle()
    expect(p.toasts).toEqual([{ title: text, kind: 'error' }])
    expect(shown(p)).toEqual([1, 1])
  })

  it('takes no second change while one is on its way', async () => {
    // A promise that never resolves keeps the first change pending, so the two later toggles are
    // dropped instead of queued.
    const p = open({ setAutoShare: () => new Promise(() => {}) })
    await settle()
    p.page.toggleAutoShare()
    p.page.toggleAutoShare()
    p.page.toggleNightOnly()
    expect(p.sent('setAutoShare')).toEqual([{ enabled: 1, nightOnly: 0 }])
    expect(shown(p)).toEqual([2, 1])
  })

  it('unread, it offers a retry and changes nothing meanwhile', async () => {
    let answer: object = { errMsg: '网络不可用' }
    // Reads `answer` at call time, so reassigning it below changes what the retry receives.
    const p = open({ getAutoShare: () => Promise.resolve(answer as never) })
    await settle()
    expect(p.page.state.autoState).toBe(3)
    // Ignored because the setting was never loaded: a change sends both flags, and the page does
    // not know their saved values yet.
    p.page.toggleAutoShare()
    expect(p.sent('setAutoShare')).toEqual([])
    answer = okAnswer({ enabled: 1, nightOnly: 1 })
    p.page.retryAutoShare()
    await settle()
    expect([p.page.state.autoState, ...shown(p)]).toEqual([2, 2, 2])
  })
})
