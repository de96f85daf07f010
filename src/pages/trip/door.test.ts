/*
 * Checks the door opening that doorDialog runs: it reads a position, sends at most one request at
 * a time and puts any failure into a dialog. The door helper wires it to a fake location and to
 * recorders for dialogs, requests and walks, with the vehicle parked at the start site. Cases vary
 * the phone's position and the backend's answer, then compare what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lifeKit } from '@/app/lifeKit'
import { freshStores, pageContext } from '@/app/testing'
import type { ApiResponse } from '@/net/api'
import { fakeLocation } from '@/platform/location'
import { Dialog } from '@/values/dialogs'
import { DOOR_REACH_M, NO_FIX_TEXT, tooFarText } from './door'
import { doorDialog, DOOR_RETRY } from './follow/doorDialog'

// The door as the start-site page uses it: the fix, the one request, and the failure dialog's words.

/** 236 m north of the start site, in degrees of latitude. */
const NORTH_236 = 236 / 111_195
const SITE = { lat: 31.23, lon: 121.47 }

function door(answer: () => ApiResponse | Promise<ApiResponse>) {
  const t = pageContext({ subViews: ['popup'] })
  const kit = lifeKit(t.ctx)
  const location = fakeLocation()
  // A copy of the site, so the phone stands right at the vehicle unless a case moves it.
  location.position = { ...SITE }
  const shown: Array<[number, Record<string, unknown> | undefined]> = []
  const requests: unknown[] = []
  const walks: number[] = []
  // Zero coordinates make it visible when a tap writes the phone's position into the line.
  const line = { doorState: 2, lat: 0, lon: 0 }
  const d = doorDialog(
    kit,
    {
      location,
      openVehicleDoor: async (body) => {
        requests.push(body)
        return answer()
      },
      dialogs: { show: (no, fields) => void shown.push([no, fields]), close: () => {} },
      waiting: () => true,
      vehicleAt: () => SITE,
      walk: () => void walks.push(1),
    },
    line,
  )
  return { ...t, d, location, shown, requests, walks, line }
}

const refused = (message = ''): ApiResponse => ({ code: 500, msg: message, message, data: null })
const accepted: ApiResponse = { code: 200, msg: '', data: null }

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

describe('opening the door', () => {
  // Distance and answer decide the dialog together. Beyond the 200 m reach it offers the walk; its
  // text is the backend's if there is one, otherwise the distance text. At the site no walk is
  // offered, and an accepted request with no door message after it still ends in the retry text.
  it.each<[string, number, ApiResponse, Record<string, unknown>]>([
    ['236 m away, refused without words', NORTH_236, refused(), { content: tooFarText(236), walk: 1 }],
    [
      '236 m away, refused in the backend words',
      NORTH_236,
      refused('请走近车辆'),
      { content: '请走近车辆', walk: 1 },
    ],
    ['at the site, refused', 0, refused('车辆故障'), { content: '车辆故障' }],
    ['at the site, accepted and no door message', 0, accepted, { content: DOOR_RETRY }],
  ])('%s: the failure dialog says so', async (_case, north, answer, fields) => {
    const p = door(() => answer)
    p.location.position = { lat: SITE.lat + north, lon: SITE.lon }
    p.d.open()
    // Leaves time for the accepted row, whose failure shows only after a wait for the door
    // message.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.shown).toEqual([[Dialog.doorFailed, fields]])
  })

  it('reads the distance as the passenger will: "距车辆约236米，请走近后再开门"', () => {
    // 236.4 is rounded to whole metres for the text.
    expect(tooFarText(236.4)).toBe('距车辆约236米，请走近后再开门')
    expect(DOOR_REACH_M).toBe(200)
  })

  it('the walk offered by the failure dialog starts walking navigation and closes it', async () => {
    const p = door(() => refused())
    p.location.position = { lat: SITE.lat + NORTH_236, lon: SITE.lon }
    p.d.open()
    await vi.advanceTimersByTimeAsync(0)
    // The handler is called directly, without the bus. In this dialog the cancel button is the one
    // that starts the walk.
    p.d.subs.toastCancelStatus5?.(1)
    expect(p.walks).toEqual([1])
  })

  it('without a position asks nothing and says the location is the problem', async () => {
    const p = door(() => accepted)
    // Null stands for a failed fix. The backend would accept, so the empty request list shows that
    // the flow stopped before asking.
    p.location.position = null
    p.d.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests).toEqual([])
    expect(p.shown).toEqual([[Dialog.doorFailed, { content: NO_FIX_TEXT }]])
    expect(NO_FIX_TEXT).toBe('定位失败，请检查定位权限')
  })

  it('a double tap sends one request; a tap after the answer sends the next', async () => {
    // Reassigned by every request, so calling it settles the latest one.
    let answer!: (r: ApiResponse) => void
    const p = door(() => new Promise<ApiResponse>((r) => (answer = r)))
    p.d.open()
    p.d.open()
    await vi.advanceTimersByTimeAsync(0)
    // The first two taps come before the position is settled, this one while the request is open;
    // all three together give one request. The refusal below ends that attempt and frees the next
    // tap.
    p.d.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests).toHaveLength(1)
    answer(refused('车辆故障'))
    await vi.advanceTimersByTimeAsync(0)
    p.d.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests).toHaveLength(2)
  })

  it('sends where the phone is, longitude first', async () => {
    const p = door(() => accepted)
    p.d.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests).toEqual([{ userPosition: { type: 'Point', coordinates: [SITE.lon, SITE.lat] } }])
    // The position sent is also kept in the line, replacing its zeros.
    expect(p.line).toMatchObject({ lat: SITE.lat, lon: SITE.lon })
  })
})
