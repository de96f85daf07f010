// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { EventBus } from '@/base/eventBus'
import { TAP_SHIELD_MS, createSubView, type SubViewKind } from './subView'
import SubViewLayer from './SubViewLayer.vue'

// Simulated time lets the tests stop exactly one millisecond before a shield should go.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const dialog = defineComponent({ render: () => h('button', { class: 'answer' }, '同意并继续') })

/**
 * Mounts the real component on a real controller, so tests act through hide() and show() and read
 * the result from the DOM. shield() is a function because it has to look again after each step.
 */
function layer(kind: SubViewKind) {
  const controller = createSubView(kind, true)
  const w = mount(SubViewLayer, { props: { controller, view: dialog, kind, bus: new EventBus() } })
  return { controller, w, shield: () => w.find('.subview-shield').exists() }
}

describe('a closing popup layer', () => {
  // The last column is the longer of the slide and TAP_SHIELD_MS: with no slide the constant
  // remains, with 500 the slide wins.
  it.each([
    ['at once', 0, TAP_SHIELD_MS],
    ['with a slide longer than the shield', 500, 500],
  ])('hidden %s, it catches taps until the shield time or its slide ends', async (_, duration, catches) => {
    const { controller, w, shield } = layer('popup')
    expect(shield()).toBe(false)
    controller.hide(duration ? 'slide-out-bottom' : 'none', duration)
    await w.vm.$nextTick()
    expect(shield()).toBe(true)
    // Checks both sides of the limit: for the slide row the shield is still there at 499 ms and
    // gone at 500.
    await vi.advanceTimersByTimeAsync(catches - 1)
    expect(shield()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shield()).toBe(false)
  })

  it('shown again, it takes taps at once; a map layer never holds a shield', async () => {
    const popup = layer('popup')
    popup.controller.hide()
    popup.controller.show()
    // No time is advanced here, so it must be show() that takes the shield away, not its timer
    // running out.
    await popup.w.vm.$nextTick()
    expect(popup.shield()).toBe(false)
    const map = layer('map')
    map.controller.hide()
    await map.w.vm.$nextTick()
    expect(map.shield()).toBe(false)
  })
})
