// What the finger gestures of the carousel, the pull-to-refresh and the paged list share: a drag
// tracker that locks onto one direction, the carousel's release rule, the pull's resistance and the
// scroll box a list or a pull is in.

/** A drag that has moved less than this either way may still change its direction. */
export const LOCK_DIRECTION_PX = 10
/** A finger that moved less than this either way tapped. */
export const TAP_PX = 5
/** A release faster than this (px per ms) turns the carousel whatever the distance. */
export const FLICK_SPEED = 0.25

export type Direction = '' | 'horizontal' | 'vertical'

export interface DragTracker {
  deltaX: number
  deltaY: number
  direction: Direction
  /** Never moved past `TAP_PX`. */
  isTap: boolean
  start(x: number, y: number): void
  move(x: number, y: number): void
  reset(): void
}

export function dragTracker(): DragTracker {
  let startX = 0
  let startY = 0
  const t: DragTracker = {
    deltaX: 0,
    deltaY: 0,
    direction: '',
    isTap: true,
    start(x, y) {
      t.reset()
      startX = x
      startY = y
    },
    move(x, y) {
      // A finger past the screen's left edge reports a negative x; it is at the edge.
      t.deltaX = Math.max(x, 0) - startX
      t.deltaY = y - startY
      const ax = Math.abs(t.deltaX)
      const ay = Math.abs(t.deltaY)
      if (!t.direction || (ax < LOCK_DIRECTION_PX && ay < LOCK_DIRECTION_PX))
        t.direction = ax > ay ? 'horizontal' : ay > ax ? 'vertical' : ''
      if (t.isTap && (ax > TAP_PX || ay > TAP_PX)) t.isTap = false
    },
    reset() {
      t.deltaX = 0
      t.deltaY = 0
      t.direction = ''
      t.isTap = true
    },
  }
  return t
}

/**
 * How many slides a released drag turns the carousel: a flick or a drag past half a slide turns it,
 * by one when it loops, else by as many slides as the drag began to uncover; anything less settles back.
 */
export function releasePace(delta: number, ms: number, size: number, loop: boolean): number {
  if (!delta) return 0
  const turns = Math.abs(delta / Math.max(ms, 1)) > FLICK_SPEED || Math.abs(delta) > size / 2
  if (!turns) return 0
  if (loop) return delta > 0 ? -1 : 1
  return -(delta > 0 ? Math.ceil(delta / size) : Math.floor(delta / size))
}

/** The pull's head: the list stays this far down while a refresh runs. */
export const PULL_HEAD_PX = 50

/** The pull's resistance: the finger's way at first, half of it past the distance, a quarter past twice. */
export function pullEase(distance: number, pullDistance: number): number {
  if (distance > pullDistance * 2) distance = pullDistance * 1.5 + (distance - pullDistance * 2) / 4
  else if (distance > pullDistance) distance = pullDistance + (distance - pullDistance) / 2
  return Math.round(distance)
}

const SCROLLS = /scroll|auto|overlay/i

/** The nearest box that scrolls vertically, the element itself included; the window if none does. */
export function scrollParent(el: Element): Element | Window {
  const view = el.ownerDocument.defaultView!
  let node: Element | null = el
  while (node && node.tagName !== 'HTML' && node.tagName !== 'BODY') {
    if (SCROLLS.test(view.getComputedStyle(node).overflowY)) return node
    node = node.parentElement
  }
  return view
}

export function scrollTopOf(box: Element | Window): number {
  return Math.max('scrollY' in box ? box.scrollY : box.scrollTop, 0)
}

export function boxRect(box: Element | Window): { top: number; bottom: number; height: number } {
  if ('innerHeight' in box) return { top: 0, bottom: box.innerHeight, height: box.innerHeight }
  return box.getBoundingClientRect()
}
