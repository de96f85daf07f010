import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { useMessageCenterInfo } from '@/state'

// One notice, as the message centre stored it.

export function createMessageInfoPage(ctx: PageContext) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const store = useMessageCenterInfo()
  // Opened on its own (nothing below it), back leads to the list it belongs to.
  const back = () => void (nav.depth() > 1 ? nav.back() : nav.relaunch(to(routes.messageCenter)))
  return kit.page({
    title: () => store.messageTitle,
    time: () => store.time,
    content: () => store.messageContent,
    back,
    onBack: back,
  })
}
