import { reactive } from 'vue'

// A page's sub-views (its map view, its popup overlay) are separate layers. The page holds only a
// handle: show or hide with a named animation, and set the height.

export type SubViewAnimation = 'slide-in-bottom' | 'slide-out-bottom' | 'slide-in-top' | 'none'

export interface SubViewHooks {
  onShown?(): void
  onHidden?(): void
  onReady?(): void
  onUnmounted?(): void
}

export interface SubViewHandle {
  readonly id: string
  readonly state: SubViewState
  show(animation?: SubViewAnimation, durationMs?: number): void
  hide(animation?: SubViewAnimation, durationMs?: number): void
  setHeight(height: string): void
}

export interface SubViewState {
  visible: boolean
  animation: SubViewAnimation
  durationMs: number
  /** A CSS length such as "612px"; empty means the view's own default. */
  height: string
}

export type SubViewKind = 'map' | 'popup'

/**
 * How long a popup layer that was just hidden keeps catching taps: the second tap of a double tap
 * on a dialog's button must not land on the page under it. A slide-out that lasts longer keeps
 * catching until it ends.
 */
export const TAP_SHIELD_MS = 350

export const tapShieldMs = (durationMs: number) => Math.max(TAP_SHIELD_MS, durationMs)

/** Internal side of a handle: the view attaches its hooks when it mounts. */
export interface SubViewController extends SubViewHandle {
  attach(hooks: SubViewHooks): () => void
  /** Called when the view has been drawn for the first time. */
  mounted(): void
}

export function createSubView(id: string, initiallyVisible: boolean): SubViewController {
  const state = reactive<SubViewState>({
    visible: initiallyVisible,
    animation: 'none',
    durationMs: 0,
    height: '',
  })
  let hooks: SubViewHooks | undefined
  let isMounted = false
  let wasReady = false

  const call = (name: keyof SubViewHooks) => {
    try {
      hooks?.[name]?.()
    } catch (err) {
      console.error(`[subview ${id}] ${name} failed`, err)
    }
  }

  return {
    id,
    state,
    show(animation = 'none', durationMs = 0) {
      state.animation = animation
      state.durationMs = durationMs
      if (state.visible) return
      state.visible = true
      if (isMounted) call('onShown')
    },
    hide(animation = 'none', durationMs = 0) {
      state.animation = animation
      state.durationMs = durationMs
      if (!state.visible) return
      state.visible = false
      if (isMounted) call('onHidden')
    },
    setHeight(height) {
      state.height = height
    },
    attach(h) {
      hooks = h
      return () => {
        if (hooks === h) {
          call('onUnmounted')
          hooks = undefined
          isMounted = false
        }
      }
    },
    mounted() {
      isMounted = true
      if (!wasReady) {
        wasReady = true
        call('onReady')
      }
      if (state.visible) call('onShown')
    },
  }
}
