import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { useUserBase } from '@/state'

export const SPLASH_SECONDS = 3

export function createSplashPage(ctx: PageContext) {
  const user = useUserBase()
  const state = reactive({
    /** 1: the two-page carousel of a first start; 2: the single image. */
    firstComming: user.firstComming,
    countdown: SPLASH_SECONDS,
    current: 0,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let finishing = false

  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }

  // Skip and the countdown can meet; the splash must end with exactly one relaunch.
  async function finish() {
    if (finishing) return
    finishing = true
    stop()
    ctx.bus.emit('getSplashMapStatus', 2)
    user.changeFirstComming(2)
    const result = await ctx.nav.relaunch('/pages/index/index')
    // If home could not open, the splash stays; "跳过" may try again.
    if (!result.ok) finishing = false
  }

  return {
    state,
    skip: () => void finish(),
    onSlide(index: number) {
      state.current = index
    },
    onShow() {
      stop()
      state.countdown = SPLASH_SECONDS
      timer = setInterval(() => {
        state.countdown--
        if (state.countdown <= 0) void finish()
      }, 1000)
    },
    onHide() {
      ctx.subView('map')?.hide('slide-out-bottom', 300)
    },
    onUnmounted() {
      stop()
      try {
        ctx.subView('map')?.hide('slide-out-bottom', 300)
      } catch {
        // The map layer may already be gone with the page.
      }
    },
  }
}
