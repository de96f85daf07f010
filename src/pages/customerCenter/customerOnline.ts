import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { pagedList } from '@/app/pagedList'
import { routes, to } from '@/base/routes'
import type { ServerMessage } from '@/base/events'
import { pickCalls } from '@/net/calls'
import type { ChatHistory, ChatMessageBody } from '@/net/endpoints'
import { CHOOSE_CANCELLED } from '@/platform/media'
import { historyItem, liveItem, type ChatItem } from './chat'

// The online chat: the conversation page by page (older pages above), texts and pictures sent, the
// service's replies as they are pushed, and the input bar above the keyboard.

export const customerOnlineCalls = () => pickCalls('getChatMessages', 'saveChatMessage', 'uploadImage')
export type CustomerOnlineDeps = ReturnType<typeof customerOnlineCalls>

export const PAGE_SIZE = 10
export const NO_MORE = '暂无更多历史消息'
/** A live reply is scrolled to once it has been drawn. */
export const LIVE_SCROLL_MS = 300
/** The second scroll to the newest, once pictures and cards have taken their height. */
export const SETTLE_SCROLL_MS = 50

/** 1 input and a closed picture button, 2 the picture panel open, 3 input and "发送". */
export type InputMode = 1 | 2 | 3

export function createCustomerOnlinePage(ctx: PageContext, deps: CustomerOnlineDeps = customerOnlineCalls()) {
  const { nav, platform } = ctx
  const kit = lifeKit(ctx)
  const state = reactive({
    mode: 1 as InputMode,
    text: '',
    /** The address of the picture being sent. */
    imageUrl: '',
    /** The keyboard's height in px: the message area gives it up, so the input bar stays above it. */
    keyboard: 0,
    /** Bumped each time the view should show the newest message. */
    scrollTick: 0,
    /** 2 while a picture is picked, uploaded and sent. */
    picturing: 1 as 1 | 2,
  })
  /** Rows of the page that arrived last, to tell an empty page from one already listed. */
  let lastRows = 0

  const history = pagedList<ChatItem, ChatHistory>(kit, {
    load: (pageNum) =>
      deps.getChatMessages({ pageSize: PAGE_SIZE, pageNum, orderByColumn: 'createTime', isAsc: 'desc' }),
    key: (m) => m.key,
    // Newest first from the backend; the list runs oldest first, older pages above.
    read: (data) => {
      const rows = Array.isArray(data?.rows) ? data.rows : []
      lastRows = rows.length
      return { records: rows.map(historyItem).reverse(), pages: data?.pages, total: data?.total }
    },
    size: PAGE_SIZE,
    place: 'start',
    busy: '历史消息获取中...',
    field: 'msg',
    fallback: '历史记录获取失败',
  })

  function scrollToNewest() {
    state.scrollTick++
    kit.later(() => state.scrollTick++, SETTLE_SCROLL_MS)
  }

  async function reloadNewest() {
    const got = await history.refresh()
    if (!got) return
    if (!lastRows) kit.toast(NO_MORE)
    else scrollToNewest()
  }

  const onKeyboard = (height: number) => {
    state.keyboard = Math.max(0, height)
    scrollToNewest()
  }

  async function send(body: ChatMessageBody): Promise<boolean> {
    const a = await kit.answer(deps.saveChatMessage(body), {
      busy: '消息发送中...',
      field: 'msg',
      fallback: '消息发送失败',
      kind: 'error',
      quietDuplicate: true,
    })
    if (!a.ok) return false
    // A picture sent keeps whatever was typed meanwhile.
    if (body.msgType === 1) state.text = ''
    state.imageUrl = ''
    state.mode = state.text ? 3 : 1
    void reloadNewest()
    return true
  }

  const back = () => void nav.replace(to(routes.customerCenter))

  return kit.page({
    state,
    history: history.state,
    /** The input changed: "发送" while it holds text. */
    onInput(text: string) {
      state.text = text
      state.mode = text ? 3 : 1
    },
    /** Focusing the input closes the picture panel. */
    onFocus() {
      state.mode = state.text ? 3 : 1
    },
    togglePicture() {
      state.mode = state.mode === 2 ? 1 : 2
    },
    sendText() {
      if (!state.text) return
      void send({ msgType: 1, msgContent: state.text })
    },
    /** The album button: one picture, uploaded, then sent; the button waits for both. */
    async sendPicture() {
      if (state.picturing === 2) return
      state.picturing = 2
      try {
        const picked = await platform.media.chooseImage()
        if (!kit.alive) return
        if (!picked.ok) {
          if (picked.errMsg !== CHOOSE_CANCELLED) kit.toast('图片上传失败', 'error')
          return
        }
        const up = await kit.answer(deps.uploadImage(picked.image.file, picked.image.name), {
          busy: '消息发送中...',
          fallback: '图片上传失败',
          kind: 'error',
        })
        const url = up.ok ? String(up.data?.url ?? '') : ''
        if (!/^https?:\/\//i.test(url)) {
          state.imageUrl = ''
          if (up.ok) kit.toast('图片上传失败', 'error')
          return
        }
        state.imageUrl = url
        await send({ msgType: 2, msgContent: url })
      } finally {
        state.picturing = 1
      }
    },
    /** "查看历史消息": the next older page, one load at a time. */
    async older() {
      if (history.state.loading) return
      if (history.state.finished) {
        kit.toast(NO_MORE)
        return
      }
      const got = await history.more()
      if (got && !lastRows) kit.toast(NO_MORE)
    },
    preview(url: string) {
      void platform.media.previewImage(url)
    },
    back,
    onBack: back,
    onLoad() {
      platform.device.onKeyboardHeight(onKeyboard)
      kit.onDispose(() => platform.device.offKeyboardHeight(onKeyboard))
    },
    onMounted() {
      // Kept from here to unload, shown or not: a reply while the album is open is not lost.
      kit.listen(
        {
          customerServiceMsg: (m: ServerMessage) => {
            const item = liveItem(m.data)
            if (!item) return
            if (history.state.records.some((r) => r.key === item.key)) return
            history.state.records = [...history.state.records, item]
            kit.later(scrollToNewest, LIVE_SCROLL_MS)
          },
        },
        { untilUnload: true },
      )
      void reloadNewest()
    },
  })
}

export type CustomerOnlinePage = ReturnType<typeof createCustomerOnlinePage>
