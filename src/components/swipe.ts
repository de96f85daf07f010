import type { InjectionKey, Ref } from 'vue'

/** What a page may ask of its carousel (`ref` on a `SwipeTrack`). */
export interface SwipeTrackInstance {
  /** The slide at rest or being moved to, from 0. */
  readonly state: { readonly active: number }
  /** Turns to slide `index`; `immediate` without the animation. */
  swipeTo(index: number, options?: { immediate?: boolean }): void
  next(): void
  prev(): void
}

/** How a slide takes its place in its carousel. */
export interface SwipeHost {
  add(el: Ref<HTMLElement | undefined>): void
  remove(el: Ref<HTMLElement | undefined>): void
  /** How many slide widths this slide is moved by to close the loop (0, the count, or minus it). */
  shiftOf(el: Ref<HTMLElement | undefined>): number
}

export const SWIPE_HOST: InjectionKey<SwipeHost> = Symbol('swipe-host')
