import { reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { useInvoiceInfo } from '@/state'
import { Handover, TitleKind, hintsOf, kindOfType, titleProblem, titleTypeOf } from './titleForm'

// Entering a title (or changing one of the saved ones): its type, name and tax number go back to
// the application page that opened this one, which takes them over when it shows again. The backend
// learns of the title when an application uses it.

/** The way back waits this long after "保存". */
export const SAVE_DELAY_MS = 300

export function createAddInvoiceTitlePage(ctx: PageContext) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const invoice = useInvoiceInfo()
  const state = reactive({ kind: TitleKind.enterprise as TitleKind, name: '', taxNumber: '' })
  let saving = false

  function save() {
    if (saving) return
    const name = state.name.trim()
    const taxNumber = state.taxNumber.trim()
    const wrong = titleProblem(state.kind, name, taxNumber)
    if (wrong) {
      kit.toast(wrong)
      return
    }
    saving = true
    invoice.changeAddInvoiceInfo({
      status: Handover.entered,
      info: { type: titleTypeOf(state.kind), name, taxNumber },
    })
    kit.later(() => {
      void nav.back().then((r) => {
        if (!r.ok) saving = false
      })
    }, SAVE_DELAY_MS)
  }

  const back = () => void nav.back()

  return kit.page({
    state,
    hints: () => hintsOf(state.kind),
    /** Another type starts afresh; the type already chosen changes nothing. */
    chooseKind(kind: TitleKind) {
      if (kind === state.kind) return
      state.kind = kind
      state.name = ''
      state.taxNumber = ''
    },
    onName(text: string) {
      state.name = text
    },
    onTaxNumber(text: string) {
      state.taxNumber = text
    },
    save,
    back,
    onBack: back,
    onLoad() {
      if (invoice.addInvoiceStatus !== Handover.edit) return
      const info = invoice.addInvoiceInfo
      state.kind = kindOfType(info.type)
      state.name = info.name ?? ''
      state.taxNumber = info.taxNumber ?? ''
    },
  })
}

export type AddInvoiceTitlePage = ReturnType<typeof createAddInvoiceTitlePage>
