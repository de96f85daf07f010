// What the application page and the title page share: the two invoice types with their hints, and
// the checks of an e-mail address.

/** The hand-over of a title between the two pages (`addInvoiceStatus`): 1 none, 2 one to edit, 3 one entered. */
export const Handover = { none: 1, edit: 2, entered: 3 } as const

/** Positions of the type selectors: enterprise first. */
export const TitleKind = { enterprise: 0, personal: 1 } as const
export type TitleKind = (typeof TitleKind)[keyof typeof TitleKind]

export const KINDS: readonly { kind: TitleKind; label: string }[] = [
  { kind: TitleKind.enterprise, label: '企业' },
  { kind: TitleKind.personal, label: '个人/非企业性单位' },
]

/** The backend's title type: 2 enterprise, 1 a person or a unit that is not an enterprise. */
export const titleTypeOf = (kind: TitleKind): 1 | 2 => (kind === TitleKind.enterprise ? 2 : 1)
export const kindOfType = (type: unknown): TitleKind =>
  Number(type) === 2 ? TitleKind.enterprise : TitleKind.personal

export const OPTIONAL_HINT = '请输入(选填)'
export const REQUIRED_HINT = '请输入(必填)'

export function hintsOf(kind: TitleKind) {
  return kind === TitleKind.enterprise
    ? { name: '请输入企业名称关键词搜索(必填)', taxNumber: REQUIRED_HINT }
    : { name: '请输入需要开具发票的姓名', taxNumber: OPTIONAL_HINT }
}

export const MAX_EMAIL_LENGTH = 100

/** A plain address, as the backend takes it: no spaces or line breaks, one @, a dot in the domain. */
export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(text)
}

/** The first thing wrong with an e-mail field, or empty when there is none. */
export function emailProblem(text: string): string {
  if (!text) return '请填写电子邮箱'
  if (!isEmailAddress(text)) return '请正确填写电子邮箱'
  return ''
}

/** The first missing part of a title, or empty: a name, and for an enterprise its tax number. */
export function titleProblem(kind: TitleKind, name: string, taxNumber: string): string {
  if (!name) return '请填写发票抬头'
  if (kind === TitleKind.enterprise && !taxNumber) return '请填写税号'
  return ''
}
