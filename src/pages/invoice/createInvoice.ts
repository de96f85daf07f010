import { computed, reactive } from 'vue'
import { lifeKit } from '@/app/lifeKit'
import type { PageContext } from '@/app/page'
import { routes, to } from '@/base/routes'
import { pickCalls } from '@/net/calls'
import type { Id, InvoiceTitle } from '@/net/endpoints'
import { useInvoiceInfo } from '@/state'
import { amountText } from '@/values/money'
import { isMobileNumber } from '../login/phoneCheck'
import {
  Handover,
  OPTIONAL_HINT,
  REQUIRED_HINT,
  TitleKind,
  emailProblem,
  hintsOf,
  kindOfType,
  titleProblem,
  titleTypeOf,
} from './titleForm'

// The invoice application: the invoice's type and title (typed, or a saved one taken over), the
// optional company details, where it is sent, and the application itself. A title is saved on the
// backend when an application first uses it.

export const createInvoiceCalls = () =>
  pickCalls('getInvoiceTitles', 'addInvoiceTitle', 'addInvoiceApplication')
export type CreateInvoiceDeps = ReturnType<typeof createInvoiceCalls>

/** The title page opens this long after its tap. */
export const TITLE_PAGE_DELAY_MS = 300
/** The submitted page opens this long after the success toast. */
export const FINISH_DELAY_MS = 1500

export const COMPANY_FIELDS = [
  { key: 'enterpriseAddress', label: '企业地址' },
  { key: 'enterpriseTel', label: '企业电话' },
  { key: 'bank', label: '开户银行' },
  { key: 'bankAccount', label: '银行账号' },
] as const
export type CompanyField = (typeof COMPANY_FIELDS)[number]['key']

export function createCreateInvoicePage(ctx: PageContext, deps: CreateInvoiceDeps = createInvoiceCalls()) {
  const { nav } = ctx
  const kit = lifeKit(ctx)
  const invoice = useInvoiceInfo()
  const state = reactive({
    kind: TitleKind.enterprise as TitleKind,
    name: '',
    taxNumber: '',
    enterpriseAddress: '',
    enterpriseTel: '',
    bank: '',
    bankAccount: '',
    email: '',
    mobile: '',
    /** The company fields are shown. */
    expanded: false,
    /** The saved title the fields are, or '' while they are typed. */
    chosenTitleId: '' as Id | '',
    sheetOpen: false,
    sheetList: [] as InvoiceTitle[],
    /** The sheet's ticked title, or ''. */
    tickedId: '' as Id | '',
    /** From the tap on "开票" to its answer, and for good once applied. */
    applying: false,
    applied: false,
  })
  const titles = { enterprise: [] as InvoiceTitle[], personal: [] as InvoiceTitle[], loaded: false }
  const titlesOf = (kind: TitleKind) => (kind === TitleKind.enterprise ? titles.enterprise : titles.personal)
  // One move to the title page at a time; it is free again once this page shows.
  let leaving = false

  const trimmed = () => ({
    name: state.name.trim(),
    taxNumber: state.taxNumber.trim(),
    email: state.email.trim(),
    mobile: state.mobile.trim(),
  })
  /** "开票" looks ready once what an application needs is filled in. */
  const ready = computed(() => {
    const t = trimmed()
    return !titleProblem(state.kind, t.name, t.taxNumber) && !emailProblem(t.email)
  })

  function takeOver(t: InvoiceTitle) {
    state.kind = kindOfType(t.type)
    state.name = t.name
    state.taxNumber = t.taxNumber ?? ''
    for (const f of COMPANY_FIELDS) state[f.key] = t[f.key] ?? ''
    state.chosenTitleId = t.id
    state.tickedId = t.id
    state.sheetOpen = false
  }

  /**
   * A saved title of this type is taken over when every identifying field typed equals it: the name,
   * and the tax number when one is typed or the type is enterprise.
   */
  function match() {
    const name = state.name.trim()
    const taxNumber = state.taxNumber.trim()
    if (!name) return
    const byTax = state.kind === TitleKind.enterprise || taxNumber !== ''
    const found = titlesOf(state.kind).find(
      (t) => t.name === name && (!byTax || (t.taxNumber ?? '') === taxNumber),
    )
    if (found) takeOver(found)
  }

  function clearTitle() {
    state.name = ''
    state.taxNumber = ''
    for (const f of COMPANY_FIELDS) state[f.key] = ''
    state.chosenTitleId = ''
    state.tickedId = ''
  }

  /** Another type starts the title afresh; the type already chosen changes nothing. */
  function chooseKind(kind: TitleKind) {
    if (kind === state.kind) return
    state.kind = kind
    clearTitle()
  }

  /** A title entered on the title page comes back here when this page shows again. */
  function takeHandover() {
    if (invoice.addInvoiceStatus !== Handover.entered) return
    const info = invoice.addInvoiceInfo
    invoice.changeAddInvoiceInfo({ status: Handover.none, info: {} })
    chooseKind(kindOfType(info.type))
    state.name = info.name ?? ''
    state.taxNumber = info.taxNumber ?? ''
    state.chosenTitleId = ''
    state.tickedId = ''
    match()
  }

  async function loadTitles() {
    const a = await kit.answer(deps.getInvoiceTitles(), {
      fallback: '发票抬头获取失败',
      kind: 'error',
      quietRefusal: true,
    })
    if (!a.ok) return
    const all = Array.isArray(a.data) ? a.data : []
    titles.enterprise = all.filter((t) => Number(t.type) === 2)
    titles.personal = all.filter((t) => Number(t.type) === 1)
    titles.loaded = true
    state.sheetList = titlesOf(state.kind)
    if (state.chosenTitleId === '') match()
  }

  function openTitlePage(status: number, info: { type?: number; name?: string; taxNumber?: string }) {
    if (leaving) return
    leaving = true
    invoice.changeAddInvoiceInfo({ status, info })
    state.sheetOpen = false
    kit.later(() => {
      void nav.openPage(to(routes.addInvoiceTitle)).then((r) => {
        if (!r.ok) leaving = false
      })
    }, TITLE_PAGE_DELAY_MS)
  }

  /** The first problem of the fields, or empty: the title's (a saved one has none), then where it goes. */
  function problem(): string {
    const t = trimmed()
    return (
      titleProblem(state.kind, t.name, t.taxNumber) ||
      emailProblem(t.email) ||
      (t.mobile && !isMobileNumber(t.mobile) ? '请正确填写手机号' : '')
    )
  }

  /** The chosen title, or the typed one saved now (and kept chosen, so a retry saves nothing). */
  async function titleId(): Promise<Id | undefined> {
    if (state.chosenTitleId !== '') return state.chosenTitleId
    const t = trimmed()
    const typed = {
      type: titleTypeOf(state.kind),
      name: t.name,
      taxNumber: t.taxNumber,
      enterpriseAddress: state.enterpriseAddress.trim(),
      enterpriseTel: state.enterpriseTel.trim(),
      bank: state.bank.trim(),
      bankAccount: state.bankAccount.trim(),
    }
    const a = await kit.answer(deps.addInvoiceTitle({ ...typed, defaultFlag: 1 }), {
      fallback: '添加抬头失败',
      kind: 'error',
    })
    if (!a.ok) return undefined
    if (a.data === null || a.data === undefined || a.data === '') {
      kit.toast('添加抬头失败', 'error')
      return undefined
    }
    const saved: InvoiceTitle = { id: a.data, ...typed }
    const list = titlesOf(state.kind)
    if (!list.some((x) => String(x.id) === String(saved.id))) list.unshift(saved)
    // Typed on while the title was saved: the fields are no longer that title.
    const now = trimmed()
    if (now.name === t.name && now.taxNumber === t.taxNumber) state.chosenTitleId = saved.id
    return saved.id
  }

  async function submit() {
    if (state.applying || state.applied) return
    const wrong = problem()
    if (wrong) {
      kit.toast(wrong)
      return
    }
    state.applying = true
    try {
      const id = await titleId()
      if (id === undefined) return
      const t = trimmed()
      const a = await kit.answer(
        deps.addInvoiceApplication({
          titleId: id,
          receiveEmail: t.email,
          receiveMobile: t.mobile,
          remarks: '',
          orderIds: [...invoice.orderId],
        }),
        { fallback: '开票申请失败', field: 'msg', kind: 'error', busy: '开票申请中...' },
      )
      if (!a.ok) return
      state.applied = true
      invoice.changeInvoiceId(String(a.data))
      kit.toast('开票申请成功', 'success')
      kit.later(() => void nav.openPage(to(routes.invoiceFinish)), FINISH_DELAY_MS)
    } finally {
      state.applying = false
    }
  }

  function back() {
    if (state.sheetOpen) {
      state.sheetOpen = false
      return
    }
    void nav.back()
  }

  return kit.page({
    state,
    companyFields: COMPANY_FIELDS,
    summary: () => ({ count: invoice.orderNumber, total: amountText(invoice.totalInvoicePrice) }),
    hints: () => ({ ...hintsOf(state.kind), email: REQUIRED_HINT, optional: OPTIONAL_HINT }),
    ready: () => ready.value && !state.applying && !state.applied,
    chooseKind,
    onName(text: string) {
      state.name = text
      state.chosenTitleId = ''
      match()
    },
    onTaxNumber(text: string) {
      state.taxNumber = text
      state.chosenTitleId = ''
      match()
    },
    onCompany(field: CompanyField, text: string) {
      state[field] = text
      state.chosenTitleId = ''
    },
    onEmail(text: string) {
      state.email = text
    },
    onMobile(text: string) {
      state.mobile = text
    },
    toggleMore() {
      state.expanded = !state.expanded
    },
    openSheet() {
      state.sheetList = titlesOf(state.kind)
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    tick(t: InvoiceTitle) {
      state.tickedId = t.id
    },
    /** "确定": the ticked title, taken over as a match takes it; nothing ticked, nothing happens. */
    confirmSheet() {
      const t = state.sheetList.find((x) => state.tickedId !== '' && String(x.id) === String(state.tickedId))
      if (t) takeOver(t)
    },
    addTitle: () => openTitlePage(Handover.none, {}),
    editTitle: (t: InvoiceTitle) =>
      openTitlePage(Handover.edit, {
        type: titleTypeOf(state.kind),
        name: t.name,
        taxNumber: t.taxNumber ?? '',
      }),
    submit,
    back,
    onBack: back,
    onShow() {
      leaving = false
      takeHandover()
    },
    onMounted() {
      void loadTitles()
    },
  })
}

export type CreateInvoicePage = ReturnType<typeof createCreateInvoicePage>
