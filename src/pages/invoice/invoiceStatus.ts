// The backend's status of an invoice application (`InvoiceStatusCode`) and what the invoice pages
// show and offer for each, in one place.

export const InvoiceStatus = {
  applied: 0,
  issuing: 1,
  issued: 2,
  failed: 3,
  voidApplied: -1,
  voiding: -2,
  voided: -3,
  /** Issued; voiding it failed, so the invoice stands. */
  voidFailed: -4,
} as const

type Look = 'issuing' | 'issued' | 'voiding' | 'voided' | 'failed'

interface StatusShow {
  record: string
  detail: string
  look: Look
}

const S = InvoiceStatus
const SHOWN = new Map<number, StatusShow>([
  [S.applied, { record: '开票中', detail: '开票中', look: 'issuing' }],
  [S.issuing, { record: '开票中', detail: '开票中', look: 'issuing' }],
  [S.issued, { record: '已开票', detail: '已开票', look: 'issued' }],
  [S.voidApplied, { record: '作废申请中', detail: '作废申请中', look: 'voiding' }],
  [S.voiding, { record: '作废申请中', detail: '作废申请中', look: 'voiding' }],
  [S.voided, { record: '已作废', detail: '发票已作废', look: 'voided' }],
  [S.failed, { record: '开票失败', detail: '开票失败', look: 'failed' }],
  // An issued invoice whose voiding failed looks like any issued one.
  [S.voidFailed, { record: '已开票', detail: '已开票', look: 'issued' }],
])

/** The label on the record page; empty for a code the app does not know. */
export const recordLabel = (status: number) => SHOWN.get(status)?.record ?? ''

/** The label on the detail page; empty for a code the app does not know. */
export const detailLabel = (status: number) => SHOWN.get(status)?.detail ?? ''

/** How the status is drawn (its badge and picture); undefined for a code the app does not know. */
export const statusLook = (status: number): Look | undefined => SHOWN.get(status)?.look

/** The status picture of the detail page. */
export const statusPicture = (status: number) => `/static/invoice/${statusLook(status) ?? 'issuing'}.svg`

/** An issued invoice: its PDF can be viewed. */
export const hasPdf = (status: number) => status === S.issued || status === S.voidFailed

/** Resend and void are offered while the invoice is being issued or stands issued. */
export const offersActions = (status: number) =>
  status === S.applied || status === S.issuing || status === S.issued || status === S.voidFailed

/** The heading of the reason block, or empty when the status has none. */
export function reasonHeading(status: number): string {
  if (status === S.failed) return '开票失败原因：'
  if (status === S.voidFailed) return '作废失败原因：'
  return ''
}
