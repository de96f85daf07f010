/*
 * Tests the service-hour rules in two layers. The first group passes hand-built rules and fixed
 * moments straight to the rule functions. The second sends requests to a test app whose clock the
 * test moves, so its steps depend on their order: a forced state stays in place until the next one
 * replaces it, and each answer is read against the hour the clock then shows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, testClock } from '../testing'
import { inService, rulesOfDay, type ServiceRule } from './hours'

/** A moment given as China time. */
const cst = (text: string) => Date.parse(`${text}+08:00`)

/**
 * isOpen 0 turns the same shape into a closing rule, whose window overrides the open ones of that
 * day.
 */
const weekly = (weekList: number[], startTime: string, endTime: string, isOpen = 1): ServiceRule => ({
  isOpen,
  dateType: 1,
  weekList,
  dates: [],
  startTime,
  endTime,
})
const dated = (dates: string[], startTime: string, endTime: string, isOpen = 1): ServiceRule => ({
  isOpen,
  dateType: 2,
  weekList: [],
  dates,
  startTime,
  endTime,
})

describe('service hours', () => {
  // 2025-01-01 is a Wednesday, 2025-01-04 a Saturday.
  const rules = [
    weekly([1, 2, 3, 4, 5], '07:00', '20:00'),
    weekly([6, 7], '09:00', '18:00'),
    weekly([1, 2, 3, 4, 5, 6, 7], '12:00', '13:00', 0),
    dated(['2025-01-01'], '10:00', '16:00'),
    dated(['2025-10-01'], '00:00', '23:59', 0),
  ]

  // The start of a window counts and its end does not: 20:00 is minute 1200, which is no longer
  // below 1200. On 1 January the dated rule replaces the weekday rules, so 08:00 is out of service
  // although the weekly hours began at 07:00.
  it.each([
    ['a weekday before opening', '2025-01-02T06:59:59', false],
    ['a weekday at opening', '2025-01-02T07:00:00', true],
    ['a weekday at closing', '2025-01-02T20:00:00', false],
    ['a weekday in the closed window', '2025-01-02T12:30:00', false],
    ['a Saturday morning', '2025-01-04T08:30:00', false],
    ['a Saturday afternoon', '2025-01-04T15:00:00', true],
    ['a dated day inside its hours', '2025-01-01T15:00:00', true],
    ['a dated day outside its hours, weekly open', '2025-01-01T08:00:00', false],
    ['a closed holiday', '2025-10-01T11:00:00', false],
  ])('%s (%s China time): %s', (_name, time, open) => {
    expect(inService(rules, cst(time))).toBe(open)
  })

  it('a window ending before it starts runs past midnight; 23:59 is the end of the day', () => {
    // The window becomes minutes 1320 to 120, so a time matches from 1320 on or before 120: 23:00
    // (1380) and 01:00 (60) do, 03:00 (180) does not.
    const night = [weekly([1, 2, 3, 4, 5, 6, 7], '22:00', '02:00')]
    expect(
      [cst('2025-01-02T23:00:00'), cst('2025-01-02T01:00:00'), cst('2025-01-02T03:00:00')].map((t) =>
        inService(night, t),
      ),
    ).toEqual([true, true, false])
    // The end reads as minute 1440 rather than 1439, so 23:59:30, minute 1439.5, is still inside.
    expect(inService([weekly([4], '07:00', '23:59')], cst('2025-01-02T23:59:30'))).toBe(true)
  })

  it("today's rules: the dated ones on a dated day, else the weekday's", () => {
    expect(rulesOfDay(rules, cst('2025-01-01T09:00:00'))).toEqual([rules[3]])
    // The closing rule is returned along with the open one, in the order given.
    expect(rulesOfDay(rules, cst('2025-01-04T09:00:00'))).toEqual([rules[1], rules[2]])
  })
})

describe('in-service routes', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())
  const check = async (id: number) => (await call(app, 'GET', `/basic/runtime/checkFence/${id}`)).body

  it('answer by the clock, and a developer can force an area open or closed', async () => {
    // Lingang (area 2) serves weekdays 07:00-20:00.
    const clock = testClock(cst('2025-01-02T21:00:00'))
    app = await testApp({ now: clock.now })
    expect((await check(2)).data).toBe(0)
    const today = (await call(app, 'GET', '/basic/runtime/checkFenceToday/2')).body.data
    expect(today).toEqual([
      { isOpen: 1, dateType: 1, weekList: [1, 2, 3, 4, 5], dates: [], startTime: '07:00', endTime: '20:00' },
    ])
    // Eleven hours after Thursday 21:00 is Friday 08:00, inside the weekday hours.
    clock.advance(11 * 3600_000)
    expect((await check(2)).data).toBe(1)

    const force = (state: string) =>
      call(app, 'PUT', '/__sandbox/fence/service', { body: { fenceId: 2, state } })
    // The rules alone would answer open at this hour, so the 0 comes from the forced state.
    expect((await force('closed')).body.data).toEqual({ id: 2, state: 'closed', inService: 0 })
    expect((await check(2)).data).toBe(0)
    // Forcing area 2 leaves area 1 on its own state.
    expect((await check(1)).data).toBe(1)
    // Back at Thursday 21:00 the rules say closed, so the 1 below can only come from forcing.
    clock.advance(-11 * 3600_000)
    await force('open')
    expect((await check(2)).data).toBe(1)
    await force('auto')
    expect((await check(2)).data).toBe(0)
    expect(await check(99)).toMatchObject({ code: 404, data: null })
  })
})
