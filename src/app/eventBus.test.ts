/*
 * Checks the event bus on its own and then the page and sub-view hooks that subscribe through it.
 * The first group pins down delivery: who receives an event, what a failing handler does to the
 * others, and how subscriptions are removed. The second drives show, hide and unmount by hand and
 * counts calls, since a handler left behind or doubled shows up as a wrong count. Each test makes
 * its own bus, so no subscription carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus, subscribe, unsubscribe } from './eventBus'
import { pageWithBus, viewWithBus } from './subscriptions'

describe('EventBus', () => {
  it('calls the same handler twice when it is subscribed twice', () => {
    const bus = new EventBus()
    const h = vi.fn()
    bus.on('door', h)
    bus.on('door', h)
    bus.emit('door', 1)
    expect(h).toHaveBeenCalledTimes(2)
  })

  it('delivers only to the subscribers of the moment and queues nothing', () => {
    const bus = new EventBus()
    const late = vi.fn()
    bus.emit('orderStatus', { msg: 21 })
    bus.on('orderStatus', late)
    expect(late).not.toHaveBeenCalled()
    // A handler added during delivery waits for the next event.
    const added = vi.fn()
    // The list is copied before delivery, so the handler added here is not part of the running
    // one.
    bus.on('x', () => bus.on('x', added))
    bus.emit('x')
    expect(added).not.toHaveBeenCalled()
  })

  it('keeps delivering when one handler throws', () => {
    const bus = new EventBus()
    const after = vi.fn()
    // emit() reports a handler's error to the console; the mock keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.on('door', () => {
      throw new Error('boom')
    })
    // Handlers run in the order they subscribed, so this one is reached only if the error before
    // it was caught.
    bus.on('door', after)
    bus.emit('door', 1)
    expect(after).toHaveBeenCalledWith(1)
  })

  it('off with a handler removes that pair; off with a name removes every handler of it', () => {
    const bus = new EventBus()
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
    const bus = new EventBus()
    const h = vi.fn()
    subscribe(bus, { door: h })
    // A new object but the same function: the pair is matched by name and handler identity, not by
    // the set it came in.
    subscribe(bus, { door: h })
    bus.emit('door')
    expect(h).toHaveBeenCalledOnce()
    unsubscribe(bus, { door: h })
    expect(bus.count('door')).toBe(0)
  })
})

describe('subscription discipline', () => {
  it('a page shown twice handles an event once, and nothing while hidden or after unmount', () => {
    const bus = new EventBus()
    const h = vi.fn()
    const onShow = vi.fn()
    const hooks = pageWithBus(bus, { orderStatus: h }, { onShow })
    hooks.onShow()
    // A second show without a hide between: the page's own onShow runs again, but the bus handler
    // must not double.
    hooks.onShow()
    bus.emit('orderStatus', 21)
    expect(h).toHaveBeenCalledOnce()
    expect(onShow).toHaveBeenCalledTimes(2)
    hooks.onHide()
    bus.emit('orderStatus', 22)
    hooks.onShow()
    hooks.onUnmounted()
    bus.emit('orderStatus', 23)
    // Still the one call from 21: 22 came while hidden and 23 after unmount.
    expect(h).toHaveBeenCalledOnce()
  })

  it('a sub-view subscribes while shown', () => {
    const bus = new EventBus()
    const h = vi.fn()
    const hooks = viewWithBus(bus, { publicMapHeight: h }, {})
    hooks.onShown()
    bus.emit('publicMapHeight', '600px')
    hooks.onHidden()
    bus.emit('publicMapHeight', '500px')
    expect(h).toHaveBeenCalledExactlyOnceWith('600px')
  })
})
