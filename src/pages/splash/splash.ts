import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { useUserBase } from '@/state'

export const SPLASH_SECONDS = 3

export function createSplashPage(ctx: PageContext) {
  const user = useUserBase()
  const kit = lifeKit(ctx)
  const state = reactive({
    /** 1: the two-page carousel of a first start; 2: the single image. */
    firstComming: user.firstComming,
    countdown: SPLASH_SECONDS,
    current: 0,
  })
  let finishing = false
  const countdown = kit.every(1000, () => {
    state.countdown--
    if (state.countdown <= 0) void finish()
  })

  // Skip and the countdown can meet; the splash must end with exactly one relaunch.
  async function finish() {
    if (finishing) return
    finishing = true
    countdown.stop()
    ctx.bus.emit('getSplashMapStatus', 2)
    user.changeFirstComming(2)
    const result = await ctx.nav.relaunch(to(routes.home))
    // If home could not open, the splash stays; "跳过" may try again.
    if (!result.ok) finishing = false
  }

  return kit.page({
    state,
    skip: () => void finish(),
    onSlide(index: number) {
      state.current = index
    },
    onShow() {
      state.countdown = SPLASH_SECONDS
      countdown.start()
    },
    onHide() {
      ctx.subView('map')?.hide('slide-out-bottom', 300)
    },
    onUnmounted() {
      countdown.stop()
      try {
        ctx.subView('map')?.hide('slide-out-bottom', 300)
      } catch {
        // The map layer may already be gone with the page.
      }
    },
  })
}
