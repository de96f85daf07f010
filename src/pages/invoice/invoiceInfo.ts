/*
 * Loads one application by the store's `invoiceId` on mounting and serves its status, rows and
 * actions from one reactive `state`. The status helpers decide from the loaded status whether the
 * PDF and the bar are offered, and until an application is there nothing is. Viewing, resending
 * and voiding each guard against a second tap with a field of `state` set before their first
 * await. An accepted resend or void is toasted, and the page is left after a delay.
 */
import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { InvoiceApplication } from '@/net/endpoints'
import type { DownloadResult } from '@/platform'
import { useInvoiceInfo } from '@/state'
import { amountText } from '@/values/money'
import { detailLabel, hasPdf, offersActions, reasonHeading, statusPicture } from './invoiceStatus'
import { emailProblem } from './titleForm'

// One invoice application: its status (with why it failed), its title and amount, where it went
// and the trips it covers; the issued PDF, resending it, and voiding it.

export const invoiceInfoCalls = () =>
  pickCalls('getInvoiceApplication', 'getInvoiceUrl', 'resendInvoiceEmail', 'applyInvoiceRed')
export type InvoiceInfoDeps = ReturnType<typeof invoiceInfoCalls>

/** Which in-page dialog is open. */
export const Dialog = { none: 0, resend: 1, void: 2 } as const

/** The record page opens this long after a resend was accepted. */
export const RESENT_DELAY_MS = 1500
/** The page closes this long after a void was applied for. */
export const VOIDED_DELAY_MS = 2000

export const PDF_DOWNLOAD_FAILED = 'PDF下载失败'

/** The ids of `orderIdsStr`; an empty text is no id. */
export const orderIdsOf = (text: string | null | undefined) =>
  (text ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')

export function createInvoiceInfoPage(ctx: PageContext, deps: InvoiceInfoDeps = invoiceInfoCalls()) {
  const { nav, platform } = ctx
  const kit = lifeKit(ctx)
  const invoice = useInvoiceInfo()
  const state = reactive({
    application: null as InvoiceApplication | null,
    orderIds: [] as string[],
    dialog: Dialog.none as number,
    email: '',
    /** The field has had focus: its clear icon shows. */
    clearShown: false,
    /** The PDF is being fetched: another "查看" waits. */
    viewing: false,
    sending: false,
    /** A void was applied for: the bar goes, the page closes soon. */
    voided: false,
  })

  async function load() {
    const a = await kit.answer(deps.getInvoiceApplication(invoice.invoiceId), {
      fallback: '发票详情获取失败',
      kind: 'error',
    })
    // A refusal or an empty answer changes nothing: `application` stays null, so the page remains
    // blank and the store keeps its earlier order ids.
    if (!a.ok || !a.data) return
    state.application = a.data
    state.email = ''
    state.orderIds = orderIdsOf(a.data.orderIdsStr)
    // The store gets a copy, so it does not share the page's reactive array.
    invoice.changeInvoiceOrderIds([...state.orderIds])
  }

  // Asks for the address, downloads the file and hands it to the viewer, stopping with a toast at
  // the step that fails. The outer `finally` frees `viewing` on every way out, so a failed try can
  // be repeated.
  async function viewPdf() {
    if (state.viewing || !state.application || !hasPdf(state.application.status)) return
    state.viewing = true
    try {
      // `keepBusy` holds the busy notice past this answer, so that it also covers the download;
      // `kit.idle()` below ends it, whether or not a file came.
      const a = await kit.answer(deps.getInvoiceUrl(invoice.invoiceId), {
        fallback: '发票图片获取失败',
        kind: 'error',
        busy: 'PDF加载中...',
        keepBusy: true,
      })
      if (!a.ok) return
      let file: DownloadResult
      try {
        // An ok answer without an address is thrown into the `catch` below, so it reads as a
        // failed download.
        if (!a.data) throw new Error('no address')
        file = await platform.http.download({ url: a.data })
      } catch {
        // No file came: said as a failed download, never nothing at all.
        if (kit.alive) kit.toast(PDF_DOWNLOAD_FAILED, 'error')
        return
      } finally {
        kit.idle()
      }
      // The page may have gone during the download; the document must not open over another page
      // then.
      if (!kit.alive) return
      // A finished download is not yet a PDF: a 403, for example, also comes back as a result, and
      // its file must not reach the viewer.
      if (file.statusCode !== 200) {
        kit.toast(PDF_DOWNLOAD_FAILED, 'error')
        return
      }
      const opened = await platform.documents.open(file.tempFilePath, { showMenu: true })
      if (kit.alive && !opened.ok) kit.toast(`PDF预览失败：${opened.errMsg}`)
    } finally {
      state.viewing = false
    }
  }

  function openResend() {
    // Once a void was accepted the page is about to close, so no dialog may open any more.
    if (state.voided) return
    state.dialog = Dialog.resend
  }

  async function sendResend() {
    if (state.sending) return
    // The trimmed copy is both checked and sent; the field keeps what was typed.
    const email = state.email.trim()
    const wrong = emailProblem(email)
    if (wrong) {
      kit.toast(wrong)
      return
    }
    state.sending = true
    try {
      const a = await kit.answer(deps.resendInvoiceEmail({ id: invoice.invoiceId, email }), {
        fallback: '重发失败',
        kind: 'error',
        busy: '发票重发申请中...',
      })
      // The dialog and the typed address stay for another try.
      if (!a.ok) return
      state.dialog = Dialog.none
      kit.toast('重发成功', 'success')
      kit.later(() => void nav.relaunch(to(routes.invoiceRecord)), RESENT_DELAY_MS)
    } finally {
      state.sending = false
    }
  }

  // Runs only from the open void dialog. Closing that dialog is what stops a second tap while the
  // call runs; `voided` stops one after it was accepted.
  async function applyVoid() {
    if (state.dialog !== Dialog.void || state.voided) return
    // Closed at once, so the void is asked for once.
    state.dialog = Dialog.none
    const a = await kit.answer(deps.applyInvoiceRed({ id: invoice.invoiceId, applyReason: '' }), {
      fallback: '发票作废失败',
      kind: 'error',
      busy: '发票作废申请中...',
    })
    // `voided` stays false, so the bar remains and the dialog can be opened again.
    if (!a.ok) return
    state.voided = true
    kit.toast('发票作废申请成功')
    kit.later(() => void nav.back(), VOIDED_DELAY_MS)
  }

  function closeDialog() {
    state.dialog = Dialog.none
  }

  function back() {
    // An open dialog takes the back for itself; only with none open does the page close.
    if (state.dialog !== Dialog.none) return closeDialog()
    void nav.back()
  }

  return kit.page({
    state,
    label: () => (state.application ? detailLabel(state.application.status) : ''),
    picture: () => (state.application ? statusPicture(state.application.status) : ''),
    showPdf: () => !!state.application && hasPdf(state.application.status),
    reasonHeading: () => (state.application ? reasonHeading(state.application.status) : ''),
    // The application is not loaded again after a void, so its old status would still offer the
    // bar; `voided` takes it away.
    showBar: () => !!state.application && offersActions(state.application.status) && !state.voided,
    rows: () => {
      const app = state.application
      if (!app) return []
      // The account uses `||`, so an empty text reads '/' as null does; the other texts use `??`,
      // where an empty one stays empty.
      return [
        { label: '发票抬头', value: app.titleName ?? '' },
        { label: '税号', value: app.taxNumber ?? '' },
        { label: '企业地址', value: app.enterpriseAddress ?? '' },
        { label: '企业电话', value: app.enterpriseTel ?? '' },
        { label: '开户银行', value: app.bank ?? '' },
        { label: '银行账号', value: app.bankAccount || '/' },
        { label: '开票时间', value: app.invoiceTime ?? '' },
        { label: '发票金额', value: `${amountText(app.amount)}元` },
      ]
    },
    viewPdf,
    openResend,
    onEmail(text: string) {
      state.email = text
    },
    onEmailFocus() {
      // Set by focus and not by the text, so the icon also shows on an empty field.
      state.clearShown = true
    },
    clearEmail() {
      state.email = ''
      state.clearShown = false
    },
    sendResend,
    openVoid() {
      if (!state.voided) state.dialog = Dialog.void
    },
    applyVoid,
    closeDialog,
    openTrips: () => void nav.openPage(to(routes.invoiceOrders)),
    back,
    onBack: back,
    onMounted() {
      void load()
    },
  })
}

export type InvoiceInfoPage = ReturnType<typeof createInvoiceInfoPage>
