/*
 * Checks that what a page starts through its kit (timers, bus handlers, the busy indicator and
 * pending answers) follows the page's show, hide and unload. Most cases are rows of one table: a
 * row gets a fresh setup and a counting function, drives the hooks in some order, and after 1000
 * ms of simulated time the count is compared with the row's number. The two longer tests cover
 * what a count can't show: the feedback on the fake platform and the result of an answer that
 * comes too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { EventBus } from '@/base/eventBus'
import { lifeKit } from './lifeKit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Gives each test its own bus and fake platform. The hooks returned by kit.page() are called by
 * the tests in place of the app, and the onShow mock shows whether the owner's own hook still
 * runs.
 */
function setup() {
  const bus = new EventBus()
  const platform = fakePlatform()
  const kit = lifeKit({ bus, platform })
  const onShow = vi.fn()
  const hooks = kit.page({ onShow })
  return { bus, platform, kit, hooks, onShow }
}

describe('lifeKit', () => {
  // Each row drives the owner's life and says how often a timer or handler ran by the end.
  it.each<[string, (s: ReturnType<typeof setup>, f: () => void) => void, number]>([
    ['a one-off fires once', ({ kit }, f) => kit.later(f, 100), 1],
    ['a one-off cancelled does not fire', ({ kit }, f) => kit.later(f, 100)(), 0],
    [
      'a one-off pending at unload never fires',
      ({ kit, hooks }, f) => (kit.later(f, 100), hooks.onUnload()),
      0,
    ],
    ['a repeating timer ticks each period', ({ kit }, f) => kit.every(100, f).start(), 10],
    [
      '…and stops for good at unload',
      ({ kit, hooks }, f) => (kit.every(100, f).start(), hooks.onUnload()),
      0,
    ],
    [
      'a stopped one starts again from zero',
      ({ kit }, f) => {
        // Stopped and restarted at time 0, it ticks at 300, 600 and 900; a first timer left
        // running would double that.
        const r = kit.every(300, f)
        r.start()
        r.stop()
        r.start()
      },
      3,
    ],
    [
      'a while-shown timer waits for a show',
      ({ kit }, f) => kit.every(100, f, { whileShown: true }).start(),
      0,
    ],
    [
      '…runs while shown',
      ({ kit, hooks }, f) => (hooks.onShow(), kit.every(100, f, { whileShown: true }).start()),
      10,
    ],
    [
      '…pauses on hide and resumes on show',
      ({ kit, hooks }, f) => {
        hooks.onShow()
        kit.every(100, f, { whileShown: true }).start()
        hooks.onHide()
        // Hidden before its first tick and shown at 500, the timer has room for 600 to 1000, five
        // ticks; those missed are not made up. This setTimeout runs on the simulated clock too.
        setTimeout(() => hooks.onShow(), 500)
      },
      5,
    ],
    [
      '…and once stopped stays stopped when hidden and shown again',
      ({ kit, hooks }, f) => {
        hooks.onShow()
        const r = kit.every(100, f, { whileShown: true })
        r.start()
        // Ticks at 100 and 200 come before the stop. The hide and show at 400 must not resume a
        // timer that was stopped on purpose.
        setTimeout(() => r.stop(), 250)
        setTimeout(() => (hooks.onHide(), hooks.onShow()), 400)
      },
      2,
    ],
    [
      'a while-online timer skips ticks without network',
      ({ kit, platform }, f) => {
        kit.every(100, f, { whileOnline: true }).start()
        // Network is lost before the first tick and returns at 500, which leaves the five ticks
        // from 600 to 1000.
        platform.network.set('none')
        setTimeout(() => platform.network.set('wifi'), 500)
      },
      5,
    ],
    [
      'handlers are called only while shown',
      ({ kit, bus, hooks }, f) => {
        // Of the three events only the middle one counts: the first comes before any show, the
        // last after the hide. The repeated onShow must not double it.
        kit.listen({ door: f })
        bus.emit('door', { type: 'door' })
        hooks.onShow()
        hooks.onShow()
        bus.emit('door', { type: 'door' })
        hooks.onHide()
        bus.emit('door', { type: 'door' })
      },
      1,
    ],
    [
      'manual handlers wait for attach and leave with the show',
      ({ kit, bus, hooks }, f) => {
        // Showing alone does not subscribe a manual set, so the first event is missed. The second
        // attach() comes while hidden and must have no effect.
        const late = kit.listen({ door: f }, { manual: true })
        hooks.onShow()
        bus.emit('door', { type: 'door' })
        late.attach()
        bus.emit('door', { type: 'door' })
        hooks.onHide()
        late.attach()
        bus.emit('door', { type: 'door' })
      },
      1,
    ],
    [
      'handlers until unload are called while hidden too, and not after unload',
      ({ kit, bus, hooks }, f) => {
        // Counts the events before the first show and after the hide, but not the one after
        // unload.
        kit.listen({ door: f }, { untilUnload: true })
        bus.emit('door', { type: 'door' })
        hooks.onShow()
        hooks.onHide()
        bus.emit('door', { type: 'door' })
        hooks.onUnload()
        bus.emit('door', { type: 'door' })
      },
      2,
    ],
    [
      'nothing remains subscribed after unload',
      ({ kit, bus, hooks }, f) => {
        kit.listen({ door: f, orderStatus: f })
        hooks.onShow()
        hooks.onUnload()
        // A show that comes after unload must not bring the handlers back.
        hooks.onShow()
        bus.emit('door', { type: 'door' })
      },
      0,
    ],
  ])('%s', async (_, drive, expected) => {
    const s = setup()
    const f = vi.fn()
    drive(s, f)
    await vi.advanceTimersByTimeAsync(1000)
    expect(f).toHaveBeenCalledTimes(expected)
  })

  it('the busy indicator is shown once per text, and unload takes down what the owner left up', async () => {
    const { kit, hooks, platform } = setup()
    kit.busy('开门中')
    // Same text as the indicator already up, so the platform must record it only once. keepBusy
    // leaves it showing after the answer, which leaves the unload to take it down.
    await kit.answer(Promise.resolve({ code: 200 }), { fallback: '', busy: '开门中', keepBusy: true })
    expect(platform.feedback.busy).toEqual(['开门中'])
    expect(platform.feedback.busyShown).toBe(true)
    hooks.onUnload()
    expect(platform.feedback.busyShown).toBe(false)
  })

  it('the owner’s hooks still run, and answers after unload are dropped without a toast', async () => {
    const { kit, hooks, onShow, platform, bus } = setup()
    hooks.onShow()
    expect(onShow).toHaveBeenCalledOnce()
    // The resolver is taken out of the promise so that the test can answer after the unload. The
    // promise runs its callback at once, so the variable is set before use.
    let answer!: (v: { code: number; message: string }) => void
    const pending = kit.answer(new Promise<{ code: number; message: string }>((r) => (answer = r)), {
      fallback: '获取失败',
    })
    hooks.onUnload()
    answer({ code: 500, message: '失败' })
    // A late answer still settles, with the reason 'gone', so code awaiting it does not hang; even
    // a failing code shows no toast.
    await expect(pending).resolves.toMatchObject({ ok: false, reason: 'gone' })
    expect(platform.feedback.toasts).toEqual([])
    expect(kit.alive).toBe(false)
    expect(bus.total()).toBe(0)
  })
})
