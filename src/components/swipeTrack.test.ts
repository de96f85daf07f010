// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import SwipeSlide from './SwipeSlide.vue'
import SwipeTrack from './SwipeTrack.vue'
import type { SwipeTrackInstance } from './swipe'
import { releasePace } from './gesture'

/**
 * Half a slide is therefore 150 px, which is why drags of 160 turn the carousel in these tests and
 * slow ones of 100 do not.
 */
const WIDTH = 300
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom lays nothing out: the carousel is one phone width wide.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // `this` is the measured element, which is why the mock is a plain function and not an arrow.
    // Elements without the `swipe` class measure 0.
    const width = this.classList.contains('swipe') ? WIDTH : 0
    return { x: 0, y: 0, top: 0, left: 0, bottom: 0, right: width, width, height: 0 } as DOMRect
  })
})
afterEach(() => {
  // Unmounted while the fake clock is still in place, so timers started under it are also cleared
  // under it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/** A carousel of `n` slides, each a button; answers what a page sees of it. */
async function carousel(n: number, props: Record<string, unknown> = {}) {
  // `changes` collects the indexes the carousel reports and `taps` the slides whose button got a
  // click, both in order, so a test can check that nothing extra was told.
  const changes: number[] = []
  const taps: number[] = []
  // Vue fills this ref at mount, so the `pager.value!` getters below hold only once the page is
  // mounted.
  const pager = ref<SwipeTrackInstance>()
  const Page = defineComponent(
    () => () =>
      h(SwipeTrack, { ref: pager, onChange: (i: number) => changes.push(i), ...props }, () =>
        Array.from({ length: n }, (_, i) =>
          h(SwipeSlide, { key: i }, () => h('button', { class: `slide-${i}`, onClick: () => taps.push(i) })),
        ),
      ),
  )
  wrapper = mount(Page, { attachTo: document.body })
  await nextTick()
  const rail = () => wrapper!.find('.swipe-rail')
  return {
    changes,
    taps,
    rail,
    pager: () => pager.value!,
    active: () => pager.value!.state.active,
    // The position of the whole rail. `shifts` reads the slides' own transforms, which stay empty
    // except for a slide moved over to close the loop.
    transform: () => (rail().element as HTMLElement).style.transform,
    transition: () => (rail().element as HTMLElement).style.transitionDuration,
    shifts: () => wrapper!.findAll('.swipe-slide').map((s) => (s.element as HTMLElement).style.transform),
  }
}

/** A touch event as a finger at (x, y) sends it; none for the last finger lifted. */
function touch(el: Element, type: string, at?: [number, number]) {
  const e = new TouchEvent(type, { bubbles: true, cancelable: true })
  // A touchend carries an empty list, as when the last finger has left the screen.
  Object.defineProperty(e, 'touches', { value: at ? [{ clientX: at[0], clientY: at[1] }] : [] })
  el.dispatchEvent(e)
  return e
}

/** A finger across the carousel: `dx` to the right, `dy` down, in `ms`; answers the moves' events. */
async function fingerDrag(c: Awaited<ReturnType<typeof carousel>>, dx: number, ms = 400, dy = 0) {
  const rail = c.rail().element
  touch(rail, 'touchstart', [200, 100])
  const moves: Event[] = []
  for (let i = 1; i <= 4; i++) {
    // The clock moves before each step, so the drag lasts `ms` in all. A `dx` of -40 in 100 ms is
    // four moves of 10 px, 25 ms apart, or 0.4 px/ms.
    vi.advanceTimersByTime(ms / 4)
    moves.push(touch(rail, 'touchmove', [200 + (dx * i) / 4, 100 + (dy * i) / 4]))
  }
  touch(rail, 'touchend')
  await nextTick()
  return moves
}

/** Lets the frames of a programmatic turn pass. */
const frames = async (n = 4) => {
  // Each step is 16 ms, about one animation frame. With `n` = 0 no time passes and only the
  // pending render is awaited.
  for (let i = 0; i < n; i++) vi.advanceTimersByTime(16)
  await nextTick()
}

describe('release rule', () => {
  it.each([
    // delta px, ms, loop, slides turned
    [-100, 1000, true, 0], // slow and under half a slide: settles back
    [-160, 1000, true, 1], // past half a slide
    [-40, 100, true, 1], // a flick: 0.4 px/ms
    [-25, 100, true, 0], // exactly the flick speed is no flick
    [160, 1000, true, -1],
    [-400, 1000, false, 2], // without a loop, as many slides as the drag began to uncover
    [0, 10, false, 0],
  ])('a drag of %ipx in %ims (loop %s) turns %i', (delta, ms, loop, pace) => {
    // The sign flips: a drag to the left is negative and turns forward. Without a loop, -400 px is
    // 1.33 slides of 300 and rounds up to 2.
    expect(releasePace(delta, ms, WIDTH, loop)).toBe(pace)
  })
})

describe('the carousel', () => {
  it.each([
    ['a slow short drag settles back', -100, 1000, 0, []],
    ['a drag past half a slide turns one on', -160, 1000, 1, [1]],
    ['a quick flick turns one on', -40, 100, 1, [1]],
    ['a drag to the right at the first slide wraps to the last', 160, 1000, 2, [2]],
  ])('%s', async (_, dx, ms, active, changes) => {
    // Three slides, starting at index 0, so a turn back by one wraps to index 2.
    const c = await carousel(3)
    await fingerDrag(c, dx, ms)
    expect(c.active()).toBe(active)
    expect(c.changes).toEqual(changes)
  })

  it('a horizontal drag follows the finger and keeps the page from scrolling; a vertical one is left to the page', async () => {
    const c = await carousel(3)
    const seen: string[] = []
    // Listens on the carousel's parent, in the place of a scrolling page: a move arrives here only
    // if the carousel lets it bubble.
    wrapper!.element.parentElement!.addEventListener('touchmove', () => seen.push('page'))
    const across = await fingerDrag(c, -160, 1000)
    expect(across.every((e) => e.defaultPrevented)).toBe(true)
    expect(seen).toEqual([])
    // 5 px across against 200 px down, so the gesture counts as vertical and all four moves reach
    // the parent.
    const down = await fingerDrag(c, 5, 1000, 200)
    expect(down.some((e) => e.defaultPrevented)).toBe(false)
    expect(seen).toHaveLength(4)
    expect(c.active()).toBe(1)
  })

  it('mid-drag it stands under the finger, without animation', async () => {
    const c = await carousel(3, { duration: 500 })
    touch(c.rail().element, 'touchstart', [200, 100])
    vi.advanceTimersByTime(500)
    touch(c.rail().element, 'touchmove', [150, 100])
    vi.advanceTimersByTime(500)
    touch(c.rail().element, 'touchmove', [120, 100])
    await nextTick()
    // The percentage is the resting place of the active slide, and the pixels are the finger's way
    // since the touchstart: 120 − 200 = -80.
    expect(c.transform()).toBe('translateX(calc(0% + -80px))')
    expect(c.transition()).toBe('0ms')
    touch(c.rail().element, 'touchend')
    await nextTick()
    // 80 px in 1000 ms is neither half a slide nor a flick, so the rail returns to slide 0, now
    // with the 500 ms animation.
    expect(c.transform()).toBe('translateX(calc(0% + 0px))')
    expect(c.transition()).toBe('500ms')
  })

  it('without a loop the ends stay put: no pull past them, no wrap', async () => {
    const c = await carousel(2, { loop: false })
    const moves = await fingerDrag(c, 160, 1000)
    expect(moves.some((e) => e.defaultPrevented)).toBe(false)
    expect(c.active()).toBe(0)
    // The release rule asks for two slides here, but only one is left, so the turn stops at index
    // 1.
    await fingerDrag(c, -400, 1000)
    expect(c.active()).toBe(1)
    await fingerDrag(c, -400, 1000)
    expect(c.active()).toBe(1)
    // The second drag at the end changed nothing, so it must not be reported as a change either.
    expect(c.changes).toEqual([1])
  })

  it('a loop wraps both ways: the slide of the other end moves over, then jumps home unseen', async () => {
    const c = await carousel(3)
    await fingerDrag(c, 160, 1000)
    // Back from the first: the last stands before it while the turn runs.
    expect(c.changes).toEqual([2])
    expect(c.transform()).toBe('translateX(calc(100% + 0px))')
    // The last slide's own place is 200% along the rail; minus 300% puts it at -100%, just before
    // the first. The rail at 100% brings it into view.
    expect(c.shifts()).toEqual(['', '', 'translateX(-300%)'])
    // The next touch puts it in its own place without animation.
    touch(c.rail().element, 'touchstart', [150, 100])
    await nextTick()
    // Rail and slide change together: 100% − 100% before and -200% + 200% now both leave the last
    // slide in view, so the jump cannot be seen.
    expect(c.transform()).toBe('translateX(calc(-200% + 0px))')
    expect(c.transition()).toBe('0ms')
    expect(c.shifts()).toEqual(['', '', ''])
    touch(c.rail().element, 'touchend')
    // On from the last: the first stands after it.
    await fingerDrag(c, -160, 1000)
    expect(c.changes).toEqual([2, 0])
    expect(c.active()).toBe(0)
    // Moved by the full count of three, the first slide stands at 300%, right after the last one
    // at 200%.
    expect(c.shifts()).toEqual(['translateX(300%)', '', ''])
  })

  it('swipeTo, next and prev turn it, animated or at once, and tell the change', async () => {
    const c = await carousel(4, { duration: 300 })
    c.pager().swipeTo(2)
    // The turn is not finished when `swipeTo` returns, so the frames have to pass before the state
    // is read.
    await frames()
    expect(c.active()).toBe(2)
    expect(c.transition()).toBe('300ms')
    c.pager().swipeTo(0, { immediate: true })
    await frames(2)
    expect(c.transform()).toBe('translateX(calc(0% + 0px))')
    expect(c.transition()).toBe('0ms')
    // Lets the remaining frames of the immediate turn go by before the next turn is asked for.
    await frames(2)
    // From slide 0 of four this wraps back to 3, and `next` then wraps on to 0.
    c.pager().prev()
    await frames()
    expect(c.active()).toBe(3)
    c.pager().next()
    await frames()
    expect(c.active()).toBe(0)
    expect(c.changes).toEqual([2, 0, 3, 0])
  })

  // Mounts a page of its own because `initialSwipe` has to come from a ref that changes after the
  // mount; `carousel` passes fixed props.
  it('starts at initial-swipe, and a new one from the page moves it there at once', async () => {
    const at = ref(2)
    const changes: number[] = []
    const Page = defineComponent(
      () => () =>
        h(SwipeTrack, { initialSwipe: at.value, onChange: (i: number) => changes.push(i) }, () =>
          [0, 1, 2].map((i) => h(SwipeSlide, { key: i })),
        ),
    )
    wrapper = mount(Page, { attachTo: document.body })
    await nextTick()
    const rail = () => (wrapper!.find('.swipe-rail').element as HTMLElement).style
    expect(rail().transform).toBe('translateX(calc(-200% + 0px))')
    at.value = 1
    await nextTick()
    expect(rail().transform).toBe('translateX(calc(-100% + 0px))')
    expect(rail().transitionDuration).toBe('0ms')
    // Being placed by the page is not a turn, so no change is told.
    expect(changes).toEqual([])
  })

  it('autoplay turns it every interval round the loop, and holds while a finger is on it', async () => {
    const c = await carousel(2, { autoplay: 5000 })
    vi.advanceTimersByTime(4990)
    // Only flushes the render. Passing frames here would push the clock beyond the 5000 ms mark
    // before the check.
    await frames(0)
    expect(c.changes).toEqual([])
    vi.advanceTimersByTime(10)
    await frames()
    expect(c.changes).toEqual([1])
    touch(c.rail().element, 'touchstart', [150, 100])
    // Four whole intervals go by under the finger without a turn.
    vi.advanceTimersByTime(20_000)
    await frames()
    expect(c.changes).toEqual([1])
    touch(c.rail().element, 'touchend')
    // A full interval counted from the release brings the next turn, which with two slides wraps
    // to 0.
    vi.advanceTimersByTime(5000)
    await frames()
    expect(c.changes).toEqual([1, 0])
  })

  it.each([
    [3, {}, 3],
    [3, { showIndicators: false }, 0],
    [1, {}, 0],
  ])('with %i slides and %j draws %i dots, the current one marked', async (n, props, dots) => {
    const c = await carousel(n, props)
    expect(wrapper!.findAll('.swipe-dot')).toHaveLength(dots)
    // Without dots there is no current one to look for.
    if (!dots) return
    await fingerDrag(c, -160, 1000)
    expect(wrapper!.findAll('.swipe-dot').map((d) => d.classes('active'))).toEqual([false, true, false])
  })

  it('a single slide never moves', async () => {
    const c = await carousel(1)
    // At 2 px/ms and past half a slide this would turn a longer carousel on both counts.
    await fingerDrag(c, -200, 100)
    expect(c.transform()).toBe('translateX(calc(0% + 0px))')
    expect(c.changes).toEqual([])
  })

  it('the mouse drags it too, and a drag that ends on a slide is no tap on it', async () => {
    const c = await carousel(3)
    const pointer = (type: string, x: number) =>
      new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0, clientX: x, clientY: 100 })
    const rail = c.rail().element
    rail.dispatchEvent(pointer('pointerdown', 250))
    vi.advanceTimersByTime(500)
    rail.dispatchEvent(pointer('pointermove', 180))
    // From 250 to 60 is -190 px, past half a slide, so the release turns one on.
    rail.dispatchEvent(pointer('pointermove', 60))
    rail.dispatchEvent(pointer('pointerup', 60))
    // A browser sends a click after the button is released. It is sent by hand here and must not
    // reach the slide's handler.
    await wrapper!.find('.slide-0').trigger('click')
    await nextTick()
    expect(c.changes).toEqual([1])
    expect(c.taps).toEqual([])
    // Later, a plain click is a tap.
    vi.advanceTimersByTime(1)
    await wrapper!.find('.slide-1').trigger('click')
    expect(c.taps).toEqual([1])
  })

  it('a carousel that may not be touched ignores fingers and the mouse', async () => {
    const c = await carousel(3, { touchable: false })
    await fingerDrag(c, -200, 100)
    const rail = c.rail().element
    // 250 to 20 is -230 px, enough to turn a carousel that listens to the mouse.
    rail.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', clientX: 250 }))
    rail.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientX: 20 }))
    rail.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientX: 20 }))
    expect(c.active()).toBe(0)
  })
})
