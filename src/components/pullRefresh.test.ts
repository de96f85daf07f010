// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PullRefresh from './PullRefresh.vue'
import { pullEase } from './gesture'

/**
 * Filled by `pullable` and read by the getters it returns, so a test has to await `pullable`
 * before it touches `wrapper!`.
 */
let wrapper: VueWrapper | undefined

// Vue's `nextTick` runs on promises, so the tests can still await renders while the timers are
// faked.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The page is attached to the shared `document.body`, so without the unmount its elements would
  // still be there in the next test.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * A list in its own scroll box inside a pull-to-refresh that refreshes as the paged list does: the
 * page's flag goes up at the refresh and down when `finish` is called.
 */
async function pullable(props: Record<string, unknown> = {}) {
  // Page state in place of the list's loading flag: `onRefresh` raises it, the render function
  // passes it back as `modelValue`, and only `finish` lowers it, so a test decides how long a
  // refresh lasts.
  const refreshing = ref(false)
  const refreshes = ref(0)
  const Page = defineComponent(
    () => () =>
      h('div', { class: 'box', style: 'overflow-y: auto; height: 600px' }, [
        h(
          PullRefresh,
          {
            modelValue: refreshing.value,
            pullDistance: 100,
            onRefresh: () => {
              refreshes.value++
              refreshing.value = true
            },
            ...props,
          },
          () => h('ul', { class: 'list' }),
        ),
      ]),
  )
  wrapper = mount(Page, { attachTo: document.body })
  await nextTick()
  // Looked up anew on each call, so `offset` reads the style of the element drawn at that moment.
  const track = () => wrapper!.find('.pull-track').element as HTMLElement
  return {
    root: wrapper.find('.pull-refresh').element,
    refreshes,
    box: wrapper.find('.box').element as HTMLElement,
    track,
    head: () => wrapper!.find('.pull-head').text(),
    offset: () => track().style.transform,
    async finish() {
      refreshing.value = false
      await nextTick()
    },
  }
}

function touch(el: Element, type: string, at?: [number, number]) {
  // Must be cancelable: on an event that is not, `preventDefault` has no effect and
  // `defaultPrevented` would stay false whatever the component did.
  const e = new TouchEvent(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: at ? [{ clientX: at[0], clientY: at[1] }] : [] })
  el.dispatchEvent(e)
  return e
}

/** A finger down the list by `dy` (negative: up); held unless `release`. Answers the moves' events. */
async function pull(el: Element, dy: number, release = true) {
  touch(el, 'touchstart', [100, 200])
  // Four even steps from y = 200. With `dy` 60 the finger passes 215, 230, 245 and 260, so the
  // component sees a growing pull and not a single jump.
  const moves = [1, 2, 3, 4].map((i) => touch(el, 'touchmove', [100, 200 + (dy * i) / 4]))
  if (release) touch(el, 'touchend')
  await nextTick()
  return moves
}

describe('pull resistance', () => {
  it.each([
    [60, 60], // the finger's way up to the distance
    [100, 100],
    [150, 125], // half of it past the distance
    [200, 150],
    [300, 175], // a quarter past twice the distance
  ])('a pull of %ipx moves the list %ipx', (finger, moved) => {
    // Worked for a distance of 100: 150 gives 100 + 50 / 2 = 125, and 300 gives 100 + 100 / 2 +
    // 100 / 4 = 175.
    expect(pullEase(finger, 100)).toBe(moved)
  })
})

describe('pull to refresh', () => {
  it('at the top: the list follows the finger with the texts of each stage, and a release past the distance refreshes once', async () => {
    const p = await pullable()
    const held = await pull(p.track(), 60, false)
    expect(held.every((e) => e.defaultPrevented)).toBe(true)
    expect(p.head()).toBe('下拉即可刷新...')
    expect(p.offset()).toBe('translate3d(0, 60px, 0)')
    // The finger went down at y = 200, so y = 350 is a pull of 150, which the easing turns into
    // the 125px expected below.
    touch(p.track(), 'touchmove', [100, 350])
    await nextTick()
    expect(p.head()).toBe('释放即可刷新...')
    expect(p.offset()).toBe('translate3d(0, 125px, 0)')
    touch(p.track(), 'touchend')
    await nextTick()
    await nextTick()
    expect(p.refreshes.value).toBe(1)
    // The head stays open at its own height while the refresh runs.
    expect(p.head()).toBe('加载中...')
    expect(wrapper!.find('[role=status]').exists()).toBe(true)
    expect(p.offset()).toBe('translate3d(0, 50px, 0)')
    // No second pull meanwhile.
    await pull(p.track(), 300)
    await nextTick()
    expect(p.refreshes.value).toBe(1)
    await p.finish()
    expect(p.offset()).toBe('')
    expect(p.head()).toBe('')
  })

  it('a finger on the box below a short list pulls too', async () => {
    const p = await pullable()
    // Touches the outer element and not the track. Events bubble up and never down, so listeners
    // on the track alone would miss this finger.
    await pull(p.root, 60, false)
    expect(p.offset()).toBe('translate3d(0, 60px, 0)')
  })

  it('a release short of the distance springs back without refreshing', async () => {
    const p = await pullable()
    // 80 is under the distance of 100 that `pullable` sets.
    await pull(p.track(), 80)
    await nextTick()
    expect(p.refreshes.value).toBe(0)
    expect(p.offset()).toBe('')
    expect(p.track().style.transitionDuration).toBe('300ms')
  })

  it('a list scrolled down scrolls back up instead: nothing pulls, nothing is held back', async () => {
    const p = await pullable()
    p.box.scrollTop = 40
    const moves = await pull(p.track(), 300)
    await nextTick()
    expect(moves.some((e) => e.defaultPrevented)).toBe(false)
    expect(p.offset()).toBe('')
    expect(p.refreshes.value).toBe(0)
  })

  it('a list that reaches its top during the gesture starts pulling from there', async () => {
    const p = await pullable()
    p.box.scrollTop = 40
    touch(p.track(), 'touchstart', [100, 200])
    touch(p.track(), 'touchmove', [100, 240])
    p.box.scrollTop = 0
    // The first move that finds the box at its top. The pull counts from here, y = 260, so the
    // move to 300 gives 40px; counted from the touchstart it would be 100px.
    touch(p.track(), 'touchmove', [100, 260])
    touch(p.track(), 'touchmove', [100, 300])
    await nextTick()
    expect(p.offset()).toBe('translate3d(0, 40px, 0)')
  })

  it('a finger going up at the top is the list’s own scroll', async () => {
    const p = await pullable()
    // Unprevented moves leave the browser free to scroll the list natively.
    const moves = await pull(p.track(), -200)
    expect(moves.some((e) => e.defaultPrevented)).toBe(false)
    expect(p.offset()).toBe('')
  })

  it('shows the page’s own texts when it names them', async () => {
    const p = await pullable({ pullingText: '下拉刷新', loosingText: '松开刷新', loadingText: '刷新中' })
    await pull(p.track(), 50, false)
    expect(p.head()).toBe('下拉刷新')
    // 400 − 200 is a pull of 200, past the distance of 100, so the text changes stage.
    touch(p.track(), 'touchmove', [100, 400])
    await nextTick()
    expect(p.head()).toBe('松开刷新')
    touch(p.track(), 'touchend')
    await nextTick()
    expect(p.head()).toBe('刷新中')
  })
})
