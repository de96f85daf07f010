/*
 * Runs the device notifier against a scripted plugin that answers the permission calls and records
 * what is scheduled. The notifier reads its permission asynchronously when created, so each test
 * settles before looking at it.
 */
import { describe, expect, it } from 'vitest'
import { deviceNotifier, type LocalNotificationsPlugin } from './notify'

type Display = Awaited<ReturnType<LocalNotificationsPlugin['checkPermissions']>>['display']

/**
 * `at` is the permission found at start, with 'broken' making that check reject; `asked` is the
 * answer once the passenger is asked.
 */
function plugin(at: Display | 'broken', asked: Display = 'granted') {
  const scheduled: { title: string; body: string }[] = []
  const p: LocalNotificationsPlugin = {
    checkPermissions: () =>
      at === 'broken' ? Promise.reject(new Error('no')) : Promise.resolve({ display: at }),
    requestPermissions: () => Promise.resolve({ display: asked }),
    schedule: (o) => {
      scheduled.push(...o.notifications.map(({ title, body }) => ({ title, body })))
      return Promise.resolve()
    },
  }
  return { p, scheduled }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the start-up permission has been
 * taken by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the device notifier', () => {
  it.each([
    ['granted', 'granted', 1],
    ['denied', 'denied', 0],
    ['prompt', 'default', 0],
    ['prompt-with-rationale', 'default', 0],
    ['broken', 'unsupported', 0],
  ] as const)('with the permission %s reads %s and shows %i', async (at, reads, shown) => {
    const { p, scheduled } = plugin(at)
    const n = deviceNotifier(p)
    await settle()
    expect(n.permission()).toBe(reads)
    expect(n.notify('请立即出发', '车辆即将到达')).toBe(shown === 1)
    expect(scheduled).toHaveLength(shown)
  })

  it('asks the device, then shows', async () => {
    const { p, scheduled } = plugin('prompt', 'granted')
    const n = deviceNotifier(p)
    await settle()
    // Refused while still 'default', and not kept for later: the list below holds only the second
    // notification.
    expect(n.notify('a', 'b')).toBe(false)
    expect(await n.ask()).toBe('granted')
    expect(n.notify('请立即出发', '车辆即将到达人民广场站')).toBe(true)
    expect(scheduled).toEqual([{ title: '请立即出发', body: '车辆即将到达人民广场站' }])
  })
})
