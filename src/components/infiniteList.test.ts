// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import InfiniteList from './InfiniteList.vue'

/** The scroll box is 600 px high at the top of the screen; where the list ends is up to each test. */
const layout = { boxHeight: 600, listEnd: 2000 }
/**
 * Kept outside the tests so that `afterEach` can unmount the list even when an assertion fails
 * midway.
 */
let wrapper: VueWrapper | undefined

// Tests move these two numbers, so both return to their defaults first. The mocked rectangles read
// them at call time, which lets a test move the list's end after mounting.
beforeEach(() => {
  layout.boxHeight = 600
  layout.listEnd = 2000
  // happy-dom lays nothing out.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const rect = (top: number, bottom: number) =>
      ({ x: 0, y: top, top, left: 0, right: 390, bottom, width: 390, height: bottom - top }) as DOMRect
    if (this.classList.contains('box')) return rect(0, layout.boxHeight)
    // The end marker has no height: its top and bottom are both `listEnd`, so the distance below
    // the box is `listEnd - boxHeight`.
    if (this.classList.contains('list-end')) return rect(layout.listEnd, layout.listEnd)
    return rect(0, 0)
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * A list in a scroll box whose page handles `load` as the paged-list kit does: loading at once,
 * the page arriving when `arrive` is called. `ignore` makes the page drop the asks instead.
 */
async function list(props: Record<string, unknown> = {}, ignore = false) {
  // Stands in for the page's own state: the list receives these values as props and asks for
  // changes through events, while `loads` counts the asks.
  const page = reactive({ loading: false, finished: false, error: false, loads: 0 })
  const Page = defineComponent(
    () => () =>
      h('div', { class: 'box', style: 'overflow-y: auto' }, [
        h(
          InfiniteList,
          {
            loading: page.loading,
            finished: page.finished,
            error: page.error,
            finishedText: '没有更多了',
            errorText: '加载失败，点击重试',
            'onUpdate:error': (e: boolean) => (page.error = e),
            onLoad: () => {
              page.loads++
              if (!ignore) page.loading = true
            },
            ...props,
          },
          () => h('article', '一条'),
        ),
      ]),
  )
  // Attached to the document because computed styles, such as the box's `overflow-y`, are resolved
  // for connected elements.
  wrapper = mount(Page, { attachTo: document.body })
  await flushPromises()
  const box = wrapper.find('.box').element
  return {
    page,
    async scroll() {
      box.dispatchEvent(new Event('scroll'))
      await flushPromises()
    },
    // Loading ends and the outcome in `more` is set in one synchronous step, so watchers never see
    // a page that has stopped loading but is not yet finished or failed.
    async arrive(more: Partial<typeof page> = {}) {
      Object.assign(page, { loading: false }, more)
      await flushPromises()
    },
    lines: () => wrapper!.findAll('.list-line').map((l) => l.text()),
  }
}

describe('the list end', () => {
  it.each([
    [901, 0], // the end 301 px below the box: not yet
    [900, 1], // 300 px below: near enough
    [500, 1], // on screen
  ])('at a scroll with the end at %ipx, asks %i time(s) for the next page', async (end, loads) => {
    // Without the check at mounting, and with the end still at 2000, any ask counted below comes
    // from the scroll.
    const l = await list({ immediateCheck: false })
    layout.listEnd = end
    await l.scroll()
    expect(l.page.loads).toBe(loads)
  })

  it('asks once while a page loads, again once it has arrived and the end is still near', async () => {
    const l = await list({ immediateCheck: false })
    // 700 is 100 px below the 600 px box, well within reach, so only the running load can hold
    // back the second and third scroll.
    layout.listEnd = 700
    await l.scroll()
    await l.scroll()
    await l.scroll()
    expect(l.page.loads).toBe(1)
    expect(l.lines()).toEqual(['加载中...'])
    expect(wrapper!.find('[role=feed]').attributes('aria-busy')).toBe('true')
    // A short list: the arrival alone asks for the next, with no scroll.
    await l.arrive()
    expect(l.page.loads).toBe(2)
    // The page pushed the end far down.
    layout.listEnd = 3000
    // The end is now 2400 px below the box, so neither this arrival nor the scroll after it adds
    // to the two asks.
    await l.arrive()
    await l.scroll()
    expect(l.page.loads).toBe(2)
    expect(wrapper!.find('[role=feed]').attributes('aria-busy')).toBe('false')
  })

  it('never asks after the last page, and says so', async () => {
    const l = await list({ immediateCheck: false })
    layout.listEnd = 100
    await l.scroll()
    // The end stays at 100, near enough to ask again; `finished` alone must stop it.
    await l.arrive({ finished: true })
    await l.scroll()
    expect(l.page.loads).toBe(1)
    expect(l.lines()).toEqual(['没有更多了'])
  })

  it('after a failure asks nothing until the retry line is tapped, which asks at once', async () => {
    const l = await list({ immediateCheck: false })
    layout.listEnd = 100
    await l.scroll()
    await l.arrive({ error: true })
    // The end is still near and nothing is loading, so it is the error that keeps this scroll from
    // asking.
    await l.scroll()
    expect(l.page.loads).toBe(1)
    const retry = wrapper!.find('button.list-line')
    expect(retry.text()).toBe('加载失败，点击重试')
    // One tap has two effects: the list clears the page's `error` through `update:error` and asks
    // for the page again, with no scroll in between.
    await retry.trigger('click')
    await flushPromises()
    expect(l.page.error).toBe(false)
    expect(l.page.loads).toBe(2)
    expect(wrapper!.find('button.list-line').exists()).toBe(false)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with immediate-check %s a short list asks %i time(s) as soon as it is shown',
    async (immediateCheck, loads) => {
      // Set before mounting, because the immediate check measures the end as the list is shown.
      layout.listEnd = 100
      const l = await list({ immediateCheck })
      expect(l.page.loads).toBe(loads)
    },
  )

  it('a page that drops an ask is asked again at the next scroll, with no loading line left over', async () => {
    // The page counts the ask but never sets `loading`. A list that remembered its own ask as
    // pending would show a loading line and stay silent at the second scroll.
    const l = await list({ immediateCheck: false }, true)
    layout.listEnd = 100
    await l.scroll()
    expect(l.lines()).toEqual([])
    await l.scroll()
    expect(l.page.loads).toBe(2)
  })

  it('a hidden page (a box without height) asks nothing', async () => {
    // By distance alone this would ask, since 0 - 0 is within 300 px; the missing height has to
    // rule it out.
    layout.boxHeight = 0
    layout.listEnd = 0
    const l = await list()
    await l.scroll()
    expect(l.page.loads).toBe(0)
  })

  it('listens to its scroll box only while it is there', async () => {
    const l = await list({ immediateCheck: false })
    // Taken before unmounting, as the wrapper cannot find it afterwards; the detached element
    // still accepts events.
    const box = wrapper!.find('.box').element
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = undefined
    // Brings the end near, so a listener left on the box would ask and raise the count above 0.
    layout.listEnd = 100
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(l.page.loads).toBe(0)
  })
})
