/*
 * Drives the share and help sheets of a trip against faked backend calls and a test page context.
 * Each test builds its own setup, acts as the passenger would, then reads the sheet's state, the
 * recorded requests, or what reached the platform, such as the numbers dialled. The stores are
 * renewed before each test and given an order, because the requests are expected to carry its id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { lifeKit } from '@/app/lifeKit'
import { fakeCalls, okAnswer, pageContext, freshStores } from '@/app/testing'
import { routes, to } from '@/base/routes'
import { useOrderInProgressInfo, useUserBase } from '@/state'
import { POLICE_NUMBER, safetyCalls, tripSafety } from './safety'

const CONTACTS = [
  { id: 1, name: '张三', phoneNumber: '13700000001' },
  { id: 2, name: '李四', phoneNumber: '13700000002' },
]

/**
 * A case's answers are spread after the default, so its own `getEmergencyContacts` replaces the
 * two contacts, as the empty list does.
 */
function setUp(answers: Parameters<typeof fakeCalls<ReturnType<typeof safetyCalls>>>[1] = {}) {
  const t = pageContext()
  const fakes = fakeCalls(safetyCalls, { getEmergencyContacts: okAnswer(CONTACTS), ...answers })
  const safety = tripSafety(t.ctx, lifeKit(t.ctx), fakes.calls)
  return { ...t, safety, asked: fakes.asked }
}
/**
 * A zero timer fires after the promise callbacks already queued, which lets loads started by calls
 * that are not awaited finish before the expectations.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  freshStores()
  useOrderInProgressInfo().changeOrderId('77', 'NO77')
})

describe('share sheet', () => {
  it('lists the contacts masked, sends the ticked ones and says who was told', async () => {
    const { safety, asked } = setUp({
      // The answer is worked out from the request: with only id 1 sent, only 张三 comes back as
      // told.
      shareTrip: (body) => okAnswer({ told: CONTACTS.filter((c) => body.contactIds.includes(c.id)) }),
    })
    safety.openShare()
    await settle()
    expect(safety.state.contacts.map((c) => [c.name, c.phone])).toEqual([
      ['张三', '137****0001'],
      ['李四', '137****0002'],
    ])
    safety.toggleContact(1)
    await safety.sendShare()
    expect(asked.find((a) => a.name === 'shareTrip')!.args).toEqual([{ orderId: '77', contactIds: [1] }])
    expect(safety.state.told).toBe('已分享给 张三')
    // After sending, the ticked contact and the one never touched must hold the same value.
    expect(safety.state.contacts.every((c) => c.chosen === 1)).toBe(true)
  })

  it('sends nothing with nobody ticked, and a refusal leaves no claim that anyone was told', async () => {
    const { safety, asked, platform } = setUp({
      shareTrip: { code: 500, message: '本次行程分享次数已达上限' },
    })
    safety.openShare()
    await settle()
    await safety.sendShare()
    // This must be checked before the second send, which does make the request.
    expect(asked.some((a) => a.name === 'shareTrip')).toBe(false)
    safety.toggleContact(2)
    await safety.sendShare()
    expect(safety.state.told).toBe('')
    // The whole platform record is searched, so the test asks only that the refusal's text got
    // there, not by which route.
    expect(JSON.stringify(platform)).toContain('本次行程分享次数已达上限')
  })

  it('leads to the contacts page and reloads them on coming back', async () => {
    const { safety, calls, asked } = setUp({ getEmergencyContacts: okAnswer([]) })
    safety.openShare()
    await settle()
    expect(safety.state.contactsState).toBe(2)
    safety.addContact()
    expect(calls.at(-1)).toMatchObject({
      kind: 'push',
      address: to(routes.emergencyContact, { from: 'trip' }),
    })
    safety.shown()
    await settle()
    // One load comes from opening the sheet, the other from returning to the page.
    expect(asked.filter((a) => a.name === 'getEmergencyContacts')).toHaveLength(2)
  })
})

describe('help sheet', () => {
  it.each([
    ['callPolice', POLICE_NUMBER, 1],
    ['callService', '400-000-0000', 2],
  ] as const)('%s dials %s first and records help kind %i', async (choice, number, kind) => {
    useUserBase().changeCustomerNumber('400-000-0000')
    const { safety, asked, platform } = setUp()
    await safety[choice]()
    await settle()
    expect(platform.device.dialled).toEqual([number])
    expect(asked.find((a) => a.name === 'askForHelp')!.args).toEqual([{ orderId: '77', kind }])
  })

  it('learns the service number as the sheet opens, so "联系客服" dials within the tap', async () => {
    const { safety, platform, asked } = setUp({ getCustomerServicePhone: okAnswer('400-111-2222') })
    safety.openHelp()
    await settle()
    // Deliberately not awaited: the number must be dialled before the call first yields, so a
    // lookup at this point would fail the next expectation.
    void safety.callService()
    expect(platform.device.dialled).toEqual(['400-111-2222'])
    expect(asked.filter((a) => a.name === 'getCustomerServicePhone')).toHaveLength(1)
  })

  it('with the number still unknown, "联系客服" asks for it, then dials', async () => {
    const { safety, platform } = setUp({ getCustomerServicePhone: okAnswer('400-111-2222') })
    await safety.callService()
    expect(platform.device.dialled).toEqual(['400-111-2222'])
  })

  // The note follows the backend's `told` list, not the contacts loaded, and an empty list has its
  // own wording. Alerting must not dial anyone.
  it.each([
    [CONTACTS, '已通知 张三、李四'],
    [[], '暂无紧急联系人可通知'],
  ])('alerting the contacts says who was told', async (told, note) => {
    const { safety, platform } = setUp({ askForHelp: okAnswer({ told }) })
    await safety.alertContacts()
    expect(safety.state.helpNote).toBe(note)
    expect(platform.device.dialled).toEqual([])
  })
})
