import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { MessageRecord } from '@/net/endpoints'
import { useMessageCenterInfo } from '@/state'

// The notices the backend keeps for the user. Loaded once when the page is drawn: coming back from
// a notice finds the list as it was left.

export const messageCenterCalls = () => pickCalls('getMessages')
export type MessageCenterDeps = ReturnType<typeof messageCenterCalls>

export const NO_MESSAGES_PICTURE = '/static/not_news.png'

export function createMessageCenterPage(ctx: PageContext, deps: MessageCenterDeps = messageCenterCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const store = useMessageCenterInfo()
  const state = reactive({ list: [] as MessageRecord[] })

  async function load() {
    const a = await kit.answer(deps.getMessages(), {
      fallback: '获取失败',
      kind: 'error',
      busy: '数据获取中...',
    })
    if (a.ok) state.list = Array.isArray(a.data) ? a.data : []
  }

  const back = () => void nav.relaunch(to(routes.personalCenter))

  return kit.page({
    state,
    /** "详情": the notice goes to the detail page through its store. */
    open(m: MessageRecord) {
      store.changeMessage({
        messageTitle: String(m.title ?? ''),
        messageContent: String(m.content ?? ''),
        time: String(m.time ?? ''),
        id: m.id ?? '',
      })
      void nav.openPage(to(routes.messageInfo))
    },
    back,
    onBack: back,
    onMounted() {
      void load()
    },
  })
}

export type MessageCenterPage = ReturnType<typeof createMessageCenterPage>
