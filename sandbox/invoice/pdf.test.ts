/*
 * Checks the invoice drawing at three levels: the wording of amounts, the refusal of unusable font
 * files, and whole PDFs read back as text. The first two groups need no installed font. The PDF
 * group draws with the font looked up once at module level and is skipped when that lookup fails.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { capitalAmount, findInvoiceFont, invoicePdf, SAMPLE_MARK, SELLER } from './pdf'
import { pdfText } from './pdfText'

describe('amounts in capital numerals', () => {
  // 100508 fen shows both uses of 零: 1005 yuan has a zero run inside it, and no jiao stands
  // between the yuan and the 8 fen.
  it.each([
    [1975, '壹拾玖元柒角伍分'],
    [1250, '壹拾贰元伍角'],
    [725, '柒元贰角伍分'],
    [10000, '壹佰元整'],
    [100508, '壹仟零伍元零捌分'],
    [1001000, '壹万零壹拾元整'],
    [10010000, '壹拾万零壹佰元整'],
    [100000000, '壹佰万元整'],
    [10000000100, '壹亿零壹元整'],
    [5, '伍分'],
    [50, '伍角'],
    [0, '零元整'],
  ])('%i fen reads %s', (fen, text) => {
    expect(capitalAmount(fen)).toBe(text)
  })

  it.each([-1, 1.5, Number.NaN])('refuses %s', (fen) => {
    expect(() => capitalAmount(fen)).toThrow(RangeError)
  })
})

describe('the font', () => {
  // This test's own source serves as the second file: it exists, so the lookup gets as far as
  // opening it as a font.
  it.each([
    ['a file that is not there', '/no/such/font.ttc', /does not exist/],
    ['a file that is not a font', fileURLToPath(import.meta.url), /cannot be read as a font/],
  ])('%s is refused with the reason', (_, file, reason) => {
    const found = findInvoiceFont(file)
    expect(found.ok).toBe(false)
    expect(!found.ok && found.reason).toMatch(reason)
  })
})

/**
 * Looked up outside the tests because `skipIf` needs the answer while the suite is being declared.
 */
const font = findInvoiceFont('')

describe.skipIf(!font.ok)('the invoice PDF (needs fonts-noto-cjk)', () => {
  // `totalFen` must match the rows by hand (1250 + 725 = 1975), since `invoicePdf` prints it
  // without summing them.
  const content = {
    invoiceNo: '25312000000000000007',
    invoiceTime: Date.UTC(2025, 0, 31, 2),
    buyer: {
      name: '上海云帆科技有限公司',
      taxNumber: '91310000MA1FL8XQ2K',
      address: '上海市浦东新区世纪大道100号',
      tel: '021-58880000',
      bank: '',
      bankAccount: '',
    },
    rows: [
      { orderNo: 'NV202501300001', time: Date.UTC(2025, 0, 30, 1), amountFen: 1250 },
      { orderNo: 'NV202501300002', time: Date.UTC(2025, 0, 30, 3), amountFen: 725 },
    ],
    totalFen: 1975,
  }

  it('reads back every part of the invoice, Chinese included, with only the glyphs used embedded', async () => {
    if (!font.ok) return
    const pdf = await invoicePdf(font.font, content)
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    // The whole collection is about 19 MB; a subset of the glyphs used is a few dozen KB.
    expect(pdf.length).toBeLessThan(300_000)
    const text = pdfText(pdf)
    for (const part of [
      '电子发票（普通发票）',
      '发票号码：25312000000000000007',
      '开票日期：2025年01月31日',
      '名称：上海云帆科技有限公司',
      '91310000MA1FL8XQ2K',
      `名称：${SELLER.name}`,
      'NV202501300001',
      '12.50',
      '7.25',
      '¥19.75',
      '壹拾玖元柒角伍分',
      SAMPLE_MARK,
    ])
      expect(text).toContain(part)
    expect(text).not.toContain('\uFFFD')
  })

  it('puts rows that do not fit on further pages', async () => {
    if (!font.ok) return
    // At 18 points a row, 50 rows take 900 points, more than an A4 page's height of about 842.
    const rows = Array.from({ length: 50 }, (_, i) => ({
      orderNo: `NV2025013000${String(i).padStart(2, '0')}`,
      time: Date.UTC(2025, 0, 30),
      amountFen: 100,
    }))
    const pdf = await invoicePdf(font.font, { ...content, rows, totalFen: 5000 })
    // The `\b` keeps the page tree's `/Type /Pages` from counting as a page.
    const pages = pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? []
    expect(pages.length).toBeGreaterThan(1)
    const text = pdfText(pdf)
    expect(text).toContain('NV202501300049')
    expect(text).toContain('伍拾元整')
  })
})
