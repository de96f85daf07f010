import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useUserBase } from '@/state'

// The two ways to customer service: a call to the number the backend gives, and the online chat.

export const customerCenterCalls = () => pickCalls('getCustomerServicePhone')
export type CustomerCenterDeps = ReturnType<typeof customerCenterCalls>

export const WORKING_HOURS = '周一至周五 08：30-18：30'

export function createCustomerCenterPage(ctx: PageContext, deps: CustomerCenterDeps = customerCenterCalls()) {
  const { nav, platform } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const state = reactive({ loading: false })
  let loading: Promise<string> | undefined

  /** The stored number, else the backend's (stored for every other page); empty when none came. */
  function number(): Promise<string> {
    if (user.customerNumber) return Promise.resolve(user.customerNumber)
    loading ??= (async () => {
      state.loading = true
      const a = await kit.answer(deps.getCustomerServicePhone(), {
        fallback: '获取失败',
        kind: 'error',
        quietDuplicate: true,
      })
      state.loading = false
      loading = undefined
      const got = a.ok && a.data != null ? String(a.data).trim() : ''
      if (got) user.changeCustomerNumber(got)
      else if (a.ok) kit.toast('获取失败', 'error')
      return got
    })()
    return loading
  }

  const back = () => void nav.relaunch(to(routes.personalCenter))

  return kit.page({
    state,
    number: () => user.customerNumber,
    async call() {
      const phone = await number()
      // Never a dialler with nothing to dial.
      if (phone && kit.alive) platform.device.dial(phone)
    },
    openChat() {
      void nav.push(to(routes.customerOnline))
    },
    back,
    onBack: back,
    onShow() {
      if (!user.customerNumber) void number()
    },
  })
}
