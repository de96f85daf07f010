// The invoice PDF: pdfkit with a CJK font (Noto Sans CJK SC of fonts-noto-cjk, SIL OFL: embedding
// allowed), of which only the glyphs used are embedded, so a page with its Chinese text stays small
// and any PDF reader, pdftotext too, reads the text back.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import { formatTime } from '../core/time'

/** The face of the Simplified Chinese font inside the fonts-noto-cjk collection. */
export const NOTO_FACE = 'NotoSansCJKsc-Regular'
const FAMILY = 'Noto Sans CJK SC'

export const SELLER = {
  name: 'Norvane出行（沙盒）',
  taxNumber: '91310000NV20250SBX',
  address: '上海市黄浦区人民大道200号 021-60000000',
  bank: '沙盒银行上海分行 6200000000000000000',
}
export const SAMPLE_MARK = '沙盒样票 不作报销凭证'
export const ITEM_NAME = '*运输服务*客运服务费'

export interface InvoiceFont {
  file: string
  /** The face inside a font collection; none for a single-face file. */
  face?: string
}

export type FontLookup = { ok: true; font: InvoiceFont } | { ok: false; reason: string }

/** A face of a collection file is named; a plain TrueType or OpenType file has one face. */
function faceOf(file: string): string | undefined {
  return /\.(ttc|otc)$/i.test(file) ? NOTO_FACE : undefined
}

/** Whether pdfkit can draw Chinese with the font: it opens, and has the glyphs of "发票". */
function drawsChinese(font: InvoiceFont): string | undefined {
  try {
    const doc = new PDFDocument({ autoFirstPage: false })
    doc.registerFont('cjk', font.file, font.face as string)
    doc.font('cjk')
    const face = (doc as unknown as { _font?: { font?: { hasGlyphForCodePoint(c: number): boolean } } })._font
      ?.font
    if (face && ![...'发票'].every((c) => face.hasGlyphForCodePoint(c.codePointAt(0)!)))
      return `${font.file} has no Chinese glyphs`
    return undefined
  } catch (err) {
    return `${font.file} cannot be read as a font: ${(err as Error).message}`
  }
}

/**
 * The font invoices are drawn with: the configured file, else the collection fontconfig finds for
 * Noto Sans CJK SC (fc-match answers some other font when it is not installed, so its family is
 * checked too).
 */
export function findInvoiceFont(configured: string): FontLookup {
  // Looked up once a process: every service built in a test run shares the answer.
  let found = lookups.get(configured)
  if (!found) lookups.set(configured, (found = lookUp(configured)))
  return found
}

const lookups = new Map<string, FontLookup>()

function lookUp(configured: string): FontLookup {
  let font: InvoiceFont
  if (configured) {
    if (!existsSync(configured)) return { ok: false, reason: `INVOICE_FONT ${configured} does not exist` }
    font = { file: configured, face: faceOf(configured) }
  } else {
    let answer: string
    try {
      answer = execFileSync('fc-match', ['-f', '%{file}\n%{family}', FAMILY], {
        encoding: 'utf8',
        timeout: 10_000,
        stdio: ['ignore', 'pipe', 'ignore'],
      })
    } catch {
      return { ok: false, reason: 'fc-match (fontconfig) is not available' }
    }
    const [file = '', family = ''] = answer.split('\n')
    if (!file || !family.split(',').some((f) => f.trim() === FAMILY))
      return { ok: false, reason: `fontconfig finds no ${FAMILY} (install fonts-noto-cjk)` }
    font = { file, face: faceOf(file) }
  }
  const problem = drawsChinese(font)
  return problem ? { ok: false, reason: problem } : { ok: true, font }
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const PLACES = ['', '拾', '佰', '仟']
const GROUPS = ['', '万', '亿', '万亿']

/** An amount in capital numerals, as invoices write it: 1975 fen is "壹拾玖元柒角伍分". */
export function capitalAmount(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`)
  const yuanPart = Math.floor(fen / 100)
  const jiao = Math.floor(fen / 10) % 10
  const cents = fen % 10
  let whole = ''
  // Four digits a group, from the highest; a run of zeros inside the number reads as one 零.
  const digits = String(yuanPart)
  const groups: string[] = []
  for (let end = digits.length; end > 0; end -= 4) groups.unshift(digits.slice(Math.max(0, end - 4), end))
  let zero = false
  groups.forEach((group, gi) => {
    const padded = group.padStart(4, '0')
    let any = false
    for (let i = 0; i < 4; i++) {
      const d = Number(padded[i])
      if (d === 0) {
        if (whole) zero = true
        continue
      }
      if (zero) whole += '零'
      zero = false
      whole += DIGITS[d]! + PLACES[3 - i]!
      any = true
    }
    if (any) whole += GROUPS[groups.length - 1 - gi]!
  })
  if (!whole && !jiao && !cents) return '零元整'
  let text = whole ? `${whole}元` : ''
  if (!jiao && !cents) return `${text}整`
  if (jiao) text += `${DIGITS[jiao]!}角`
  else if (whole) text += '零'
  if (cents) text += `${DIGITS[cents]!}分`
  return text
}

const money = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export interface InvoiceContent {
  invoiceNo: string
  invoiceTime: number
  buyer: {
    name: string
    taxNumber: string
    address: string
    tel: string
    bank: string
    bankAccount: string
  }
  rows: { orderNo: string; time: number; amountFen: number }[]
  totalFen: number
}

const RED = '#9b1c1c'
const INK = '#1f2329'
const GREY = '#646a73'

/** The invoice as a PDF file; rows that do not fit a page go on to the next. */
export function invoicePdf(font: InvoiceFont, c: InvoiceContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: {
      Title: `电子发票 ${c.invoiceNo}`,
      Author: SELLER.name,
      CreationDate: new Date(c.invoiceTime),
    },
  })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('cjk', font.file, font.face as string)
  doc.font('cjk')

  const left = doc.page.margins.left
  const width = doc.page.width - left - doc.page.margins.right
  const date = formatTime(c.invoiceTime).slice(0, 10).split('-')
  const dateText = `${date[0]}年${date[1]}月${date[2]}日`

  doc.fillColor(RED).fontSize(22).text('电子发票（普通发票）', left, 56, { width, align: 'center' })
  doc
    .moveTo(left + width / 2 - 120, 88)
    .lineTo(left + width / 2 + 120, 88)
    .lineWidth(1)
    .stroke(RED)
  doc
    .moveTo(left + width / 2 - 120, 91)
    .lineTo(left + width / 2 + 120, 91)
    .lineWidth(1)
    .stroke(RED)
  doc.fontSize(10).fillColor(INK)
  doc.text(`发票号码：${c.invoiceNo}`, left, 108, { width, align: 'right' })
  doc.text(`开票日期：${dateText}`, left, 124, { width, align: 'right' })
  doc.fillColor(RED).fontSize(11)
  doc.rect(left, 108, 150, 30).lineWidth(1).stroke(RED)
  doc.text(SAMPLE_MARK, left, 117, { width: 150, align: 'center' })

  // The two parties side by side.
  const partyTop = 152
  const half = width / 2
  const party = (x: number, heading: string, lines: string[]) => {
    doc
      .fillColor(RED)
      .fontSize(11)
      .text(heading, x + 10, partyTop + 8, { width: half - 20 })
    doc.fillColor(INK).fontSize(10)
    let y = partyTop + 28
    for (const line of lines) {
      doc.text(line, x + 10, y, { width: half - 20 })
      y = doc.y + 4
    }
    return y
  }
  const b = c.buyer
  const buyerEnd = party(left, '购买方信息', [
    `名称：${b.name}`,
    `统一社会信用代码/纳税人识别号：${b.taxNumber}`,
    `地址、电话：${[b.address, b.tel].filter(Boolean).join(' ')}`,
    `开户行及账号：${[b.bank, b.bankAccount].filter(Boolean).join(' ')}`,
  ])
  const sellerEnd = party(left + half, '销售方信息', [
    `名称：${SELLER.name}`,
    `统一社会信用代码/纳税人识别号：${SELLER.taxNumber}`,
    `地址、电话：${SELLER.address}`,
    `开户行及账号：${SELLER.bank}`,
  ])
  const partyBottom = Math.max(buyerEnd, sellerEnd) + 6
  doc
    .rect(left, partyTop, width, partyBottom - partyTop)
    .lineWidth(0.8)
    .stroke(RED)
  doc
    .moveTo(left + half, partyTop)
    .lineTo(left + half, partyBottom)
    .stroke(RED)

  // The rows: one per order.
  const cols = [
    { title: '项目名称', x: 0, w: 0.3, align: 'left' as const },
    { title: '订单号', x: 0.3, w: 0.32, align: 'left' as const },
    { title: '行程日期', x: 0.62, w: 0.2, align: 'left' as const },
    { title: '金额（元）', x: 0.82, w: 0.18, align: 'right' as const },
  ]
  const bottom = doc.page.height - doc.page.margins.bottom - 110
  let y = partyBottom + 14
  const header = () => {
    doc.fillColor(RED).fontSize(10)
    for (const col of cols)
      doc.text(col.title, left + col.x * width + 6, y, { width: col.w * width - 12, align: col.align })
    y += 18
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.5)
      .stroke(RED)
    y += 6
  }
  header()
  doc.fillColor(INK)
  for (const row of c.rows) {
    if (y > bottom) {
      doc.addPage()
      y = doc.page.margins.top
      header()
      doc.fillColor(INK)
    }
    const cells = [ITEM_NAME, row.orderNo, formatTime(row.time).slice(0, 10), money(row.amountFen)]
    doc.fontSize(9.5)
    cells.forEach((text, i) => {
      const col = cols[i]!
      doc.text(text, left + col.x * width + 6, y, { width: col.w * width - 12, align: col.align })
    })
    y += 18
  }
  doc
    .moveTo(left, y)
    .lineTo(left + width, y)
    .lineWidth(0.5)
    .stroke(RED)
  y += 8
  doc.fontSize(10).fillColor(INK)
  doc.text('合计', left + 6, y, { width: width * 0.3 })
  doc.text(`¥${money(c.totalFen)}`, left + 0.82 * width + 6, y, { width: 0.18 * width - 12, align: 'right' })
  y += 22
  doc.fillColor(RED).text('价税合计（大写）', left + 6, y, { continued: true })
  doc.fillColor(INK).text(`  ${capitalAmount(c.totalFen)}`, { continued: true })
  doc.fillColor(RED).text('    （小写）', { continued: true })
  doc.fillColor(INK).text(`¥${money(c.totalFen)}`)
  y = doc.y + 12
  doc.fillColor(GREY).fontSize(9)
  doc.text(`备注：共${c.rows.length}笔行程订单`, left + 6, y, { width })
  doc.text(`开票人：${SELLER.name}`, left + 6, doc.y + 4, { width })
  doc.end()
  return done
}
