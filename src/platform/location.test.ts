/*
 * Drives webLocation against a hand-operated geolocation under fake timers. The browser function
 * builds the service and records the callbacks it passes to geolocation; a test then fires them to
 * play a fix or an error, and advances the clock to reach time limits and follow ticks. One-shot
 * requests and follows share the pending list, so its indexes depend on the order in which the
 * service asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseSimulatedPosition, webLocation, type WebLocationDeps } from './location'

type Success = (p: GeolocationPosition) => void
type Failure = (e: GeolocationPositionError) => void

/**
 * Nothing answers until a test calls ok or fail on a pending entry. A follow gets a fail that does
 * nothing, and each one has the id 1. With 'missing' no permissions object is passed, so
 * webLocation falls back to the navigator's, if there is one.
 */
function browser(perm: PermissionState | 'missing' = 'prompt') {
  const pending: { ok: Success; fail: Failure }[] = []
  const geolocation = {
    getCurrentPosition: vi.fn((ok: Success, fail: Failure) => void pending.push({ ok, fail })),
    watchPosition: vi.fn((ok: Success) => (pending.push({ ok, fail: () => {} }), 1)),
    clearWatch: vi.fn(),
  } as unknown as Geolocation
  const permissions = { query: vi.fn(async () => ({ state: perm }) as PermissionStatus) }
  const at = (lat: number, lon: number) =>
    ({ coords: { latitude: lat, longitude: lon } }) as GeolocationPosition
  const error = (code: number) => ({ code }) as GeolocationPositionError
  let simulated: string | null = null
  const deps: WebLocationDeps = {
    geolocation,
    permissions: perm === 'missing' ? undefined : permissions,
    // Read through a function because the service asks again on each call and tick, so simulate
    // takes effect in the middle of a test.
    simulated: () => simulated,
  }
  return {
    location: webLocation(deps),
    geolocation,
    pending,
    at,
    error,
    simulate: (t: string | null) => void (simulated = t),
  }
}

// No timer or clock is injected, so the service uses setTimeout and Date.now; the fake timers move
// both together.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Latitude comes first: '121.9,30.8' has the two swapped, and 121.9 is beyond 90 degrees, so it is
// refused.
it.each<[string, unknown]>([
  ['30.889494,121.927498', { lat: 30.889494, lon: 121.927498 }],
  [' 31.2 , 121.4 ', { lat: 31.2, lon: 121.4 }],
  ['121.9,30.8', null],
  ['31.2', null],
  ['', null],
])('simulated position %j', (text, fix) => {
  expect(parseSimulatedPosition(text)).toEqual(fix)
})

describe('web location', () => {
  it('answers the permission state, and prompt where the browser cannot tell', async () => {
    expect(await browser('denied').location.permission()).toBe('denied')
    expect(await browser('granted').location.permission()).toBe('granted')
    expect(await browser('missing').location.permission()).toBe('prompt')
  })

  it.each([
    ['a fix', null, 'granted'],
    ['a refusal', 1, 'denied'],
    ['no position found', 2, 'granted'],
  ])('a request ending in %s answers %s', async (_case, code, state) => {
    const b = browser()
    const answer = b.location.requestPermission()
    // The service asks the browser synchronously, so the entry is already there before anything is
    // awaited.
    const { ok, fail } = b.pending[0]!
    if (code === null) ok(b.at(30, 121))
    else fail(b.error(code))
    expect(await answer).toBe(state)
  })

  it('cannot open the settings screen on the web', async () => {
    expect(await browser().location.openSettings()).toBe(false)
  })

  it('gives a fix, or fails with the reason, and at the latest after the time limit', async () => {
    const b = browser('granted')
    const first = b.location.fixOnce(3000)
    b.pending[0]!.ok(b.at(31.23, 121.47))
    await expect(first).resolves.toEqual({ lat: 31.23, lon: 121.47 })

    const refused = b.location.fixOnce(3000)
    b.pending[1]!.fail(b.error(1))
    await expect(refused).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })

    const slow = b.location.fixOnce(3000)
    // The expectation is attached before the clock moves, so the rejection at 3000 ms finds a
    // handler and is not reported as unhandled.
    const settled = expect(slow).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    await vi.advanceTimersByTimeAsync(3000)
    await settled
    // A fix arriving after the time limit finds the request already settled and is ignored.
    b.pending[2]!.ok(b.at(1, 1))
  })

  it('a simulated position answers instead of the browser and counts as granted', async () => {
    const b = browser('denied')
    b.simulate('30.889494,121.927498')
    expect(await b.location.permission()).toBe('granted')
    expect(await b.location.requestPermission()).toBe('granted')
    expect(await b.location.fixOnce()).toEqual({ lat: 30.889494, lon: 121.927498 })
    expect(b.geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('follows only once permission is granted, never prompting, and follows the simulation as it moves', async () => {
    const b = browser('prompt')
    const fixes: unknown[] = []
    const stop = b.location.watch((f) => fixes.push(f))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(b.geolocation.watchPosition).not.toHaveBeenCalled()
    b.simulate('31,121')
    // Without permission the follow ticks every 5 s, so the tick at 25 s is the first to see the
    // simulation. From then on it ticks each second: 26 s repeats the same place and is not told,
    // 27 s tells the move.
    await vi.advanceTimersByTimeAsync(6000)
    b.simulate('31.5,121.5')
    await vi.advanceTimersByTimeAsync(1000)
    stop()
    b.simulate('32,122')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fixes).toEqual([
      { lat: 31, lon: 121 },
      { lat: 31.5, lon: 121.5 },
    ])
  })
})

describe('the followed position', () => {
  async function following() {
    const b = browser('granted')
    const stop = b.location.watch(() => {})
    // Advancing by zero lets the awaited permission check finish, so the follow is registered and
    // is pending[0].
    await vi.advanceTimersByTimeAsync(0)
    b.pending[0]!.ok(b.at(31.23, 121.47))
    return { ...b, stop }
  }

  // The fix is heard at 0 s and the limit is inclusive, so 30 s still counts as fresh and 31 s
  // does not.
  it.each([
    ['seen 10 s ago answers at once', 10_000, false],
    ['seen exactly 30 s ago answers at once', 30_000, false],
    ['seen 31 s ago asks the browser', 31_000, true],
  ])('a followed fix %s', async (_case, age, asked) => {
    const b = await following()
    // The restarted follow stays silent here, as a browser may.
    await vi.advanceTimersByTimeAsync(age)
    const fix = b.location.fixOnce(3000)
    expect(vi.mocked(b.geolocation.getCurrentPosition).mock.calls.length > 0).toBe(asked)
    if (!asked) await expect(fix).resolves.toEqual({ lat: 31.23, lon: 121.47 })
    else {
      // The last entry is the one-shot request; the original and the restarted follow come before
      // it.
      b.pending.at(-1)!.ok(b.at(31.24, 121.48))
      await expect(fix).resolves.toEqual({ lat: 31.24, lon: 121.48 })
    }
    b.stop()
  })

  it('restarts a follow the browser has kept silent, so a phone standing still stays located', async () => {
    const b = await following()
    await vi.advanceTimersByTimeAsync(19_000)
    expect(b.geolocation.watchPosition).toHaveBeenCalledTimes(1)
    // Ticks come every 5 s and the silence must exceed 20 s, so the tick at 20 s leaves the follow
    // alone and the one at 25 s replaces it.
    await vi.advanceTimersByTimeAsync(6000)
    expect(b.geolocation.clearWatch).toHaveBeenCalledTimes(1)
    expect(b.geolocation.watchPosition).toHaveBeenCalledTimes(2)
    // The restarted follow tells the same place again: fresh, though unchanged.
    b.pending.at(-1)!.ok(b.at(31.23, 121.47))
    // Now 45 s after the first fix but 20 s after the repeated one, so only the repeat keeps the
    // position within the 30 s limit.
    await vi.advanceTimersByTimeAsync(20_000)
    await expect(b.location.fixOnce(3000)).resolves.toEqual({ lat: 31.23, lon: 121.47 })
    expect(b.geolocation.getCurrentPosition).not.toHaveBeenCalled()
    b.stop()
  })
})
