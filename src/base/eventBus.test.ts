/*
 * Pins down the delivery rules of the event bus: duplicates, timing, a throwing handler and the
 * ways of removal. Every test builds its own bus, so no subscription carries over, and reads its
 * spies straight after `emit`, without waiting, because handlers run inside that call.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus, subscribe, unsubscribe } from './eventBus'

/** Tests speak of any event with any payload. */
type Loose = Record<string, unknown>

describe('EventBus', () => {
  it('calls the same handler twice when it is subscribed twice', () => {
    const bus = new EventBus<Loose>()
    const h = vi.fn()
    bus.on('door', h)
    bus.on('door', h)
    bus.emit('door', 1)
    expect(h).toHaveBeenCalledTimes(2)
  })

  it('delivers only to the subscribers of the moment and queues nothing', () => {
    const bus = new EventBus<Loose>()
    const late = vi.fn()
    bus.emit('orderStatus', { msg: 21 })
    bus.on('orderStatus', late)
    expect(late).not.toHaveBeenCalled()
    // A handler added during delivery waits for the next event.
    const added = vi.fn()
    // The outer handler grows the list while `emit` walks a copy of it, so `added` would first run
    // on a second `emit`.
    bus.on('x', () => bus.on('x', added))
    bus.emit('x', 1)
    expect(added).not.toHaveBeenCalled()
  })

  it('keeps delivering when one handler throws', () => {
    const bus = new EventBus<Loose>()
    const after = vi.fn()
    // The bus reports a throwing handler through `console.error`; the stub keeps that expected
    // report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.on('door', () => {
      throw new Error('boom')
    })
    bus.on('door', after)
    bus.emit('door', 1)
    expect(after).toHaveBeenCalledWith(1)
  })

  it('off with a handler removes that pair; off with a name removes every handler of it', () => {
    const bus = new EventBus<Loose>()
    const mine = vi.fn()
    const theirs = vi.fn()
    bus.on('publicMapHeight', mine)
    bus.on('publicMapHeight', theirs)
    bus.off('publicMapHeight', mine)
    bus.emit('publicMapHeight', '612px')
    expect(mine).not.toHaveBeenCalled()
    expect(theirs).toHaveBeenCalledOnce()
    bus.off('publicMapHeight')
    bus.emit('publicMapHeight', '600px')
    expect(theirs).toHaveBeenCalledOnce()
  })

  it('subscribe removes the same pair first, so repeating it never doubles', () => {
    const bus = new EventBus<Loose>()
    const h = vi.fn()
    subscribe(bus, { door: h })
    // A new object around the same function: pairs are matched by event name and function
    // identity, so the first subscription is found and replaced.
    subscribe(bus, { door: h })
    bus.emit('door', 1)
    expect(h).toHaveBeenCalledOnce()
    unsubscribe(bus, { door: h })
    expect(bus.count('door')).toBe(0)
  })
})
