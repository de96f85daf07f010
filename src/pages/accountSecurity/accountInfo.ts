import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import { useUserBase } from '@/state'
import { forgetAccount } from './forgetAccount'

// Account deletion: what goes with the account, a confirmation, the deletion, and a last word.

export const accountInfoCalls = () => pickCalls('deleteAccount')
export type AccountInfoDeps = ReturnType<typeof accountInfoCalls>

export const DELETION_NOTES = [
  '如您注销Norvane账号数据，注销信息具体包含以下信息：',
  '账户信息：账户手机号、个人实名认证及相关内容',
  '常用站点：您设置的家、公司、常用站点',
  '行程信息：历史行程订单信息',
  '账单信息：历史订单支付费用及支付方式',
  '评价记录：行程评价',
  '相关功能的授权信息：位置授权',
  '以及您在Norvane出行服务下留存的其他信息',
] as const

/** Which in-page dialog is open. */
export const Dialog = { none: 0, confirm: 1, done: 2 } as const

export function createAccountInfoPage(ctx: PageContext, deps: AccountInfoDeps = accountInfoCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const user = useUserBase()
  const state = reactive({
    dialog: Dialog.none as number,
    /** 2 while the deletion is on its way: "确认注销" waits for its answer. */
    sending: 1,
  })

  function ask() {
    if (state.sending === 2 || state.dialog !== Dialog.none) return
    state.dialog = Dialog.confirm
  }

  function keep() {
    if (state.dialog === Dialog.confirm) state.dialog = Dialog.none
  }

  async function remove() {
    if (state.dialog !== Dialog.confirm || state.sending === 2) return
    // Closed at the first tap, so the deletion is sent once.
    state.dialog = Dialog.none
    state.sending = 2
    const a = await kit.answer(deps.deleteAccount(), {
      fallback: '账户注销失败',
      kind: 'error',
      busy: '账户注销中...',
    })
    state.sending = 1
    // Refused: still signed in, the page as it was.
    if (!a.ok) return
    forgetAccount()
    state.dialog = Dialog.done
  }

  function finish() {
    if (state.dialog !== Dialog.done) return
    state.dialog = Dialog.none
    void nav.relaunch(to(routes.home))
  }

  function back() {
    // Signed out on a signed-in stack: the only way on is home. With the question open, back
    // closes it; while the deletion is on its way the page waits for its answer, which it alone
    // can turn into a signed-out device.
    if (state.dialog === Dialog.done) return finish()
    if (state.dialog === Dialog.confirm) return keep()
    if (state.sending === 2) return
    void nav.back()
  }

  return kit.page({
    state,
    notes: DELETION_NOTES,
    phoneNumber: () => user.phoneNumber,
    back,
    ask,
    keep,
    remove,
    finish,
    /** Escape: the dialog's way out ("暂不注销" or "我知道了"). */
    dismiss() {
      if (state.dialog === Dialog.confirm) keep()
      else finish()
    },
    onBack: back,
  })
}

export type AccountInfoPage = ReturnType<typeof createAccountInfoPage>
