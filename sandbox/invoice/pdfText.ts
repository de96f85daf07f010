// The text of a PDF as a reader extracts it, without pdfkit and without a PDF tool: each text run's
// glyph codes mapped through its font's ToUnicode table. Enough for the PDFs ./pdf.ts makes (one
// CID font, compressed streams), so tests can read back what an invoice says.
import { inflateSync } from 'node:zlib'

function streams(pdf: Buffer): Buffer[] {
  const out: Buffer[] = []
  const text = pdf.toString('latin1')
  const re = /<<((?:(?!>>\s*stream)[\s\S])*?)>>\s*stream\r?\n/g
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].length
    const end = text.indexOf('endstream', start)
    if (end < 0) break
    let body = pdf.subarray(start, end)
    if (/\/FlateDecode/.test(m[1]!)) {
      try {
        body = inflateSync(body, { finishFlush: 2 })
      } catch {
        continue
      }
    }
    out.push(body)
  }
  return out
}

const hexText = (hex: string) => {
  let s = ''
  for (let i = 0; i + 4 <= hex.length; i += 4) s += String.fromCodePoint(parseInt(hex.slice(i, i + 4), 16))
  return s
}

/** Glyph code (hex) to text, from every ToUnicode table in the file. */
function unicodeMap(all: string[]): Map<string, string> {
  const map = new Map<string, string>()
  for (const s of all) {
    if (!s.includes('begincmap')) continue
    for (const block of s.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
      for (const [, code, uni] of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
        map.set(code!.toLowerCase(), hexText(uni!))
    for (const block of s.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
      for (const [, lo, hi, rest] of block[1]!.matchAll(
        /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g,
      )) {
        const first = parseInt(lo!, 16)
        const last = parseInt(hi!, 16)
        const width = lo!.length
        const targets = rest!.startsWith('[')
          ? [...rest!.matchAll(/<([0-9a-fA-F]+)>/g)].map((t) => t[1]!)
          : null
        for (let c = first; c <= last && c - first < 65536; c++) {
          const code = c.toString(16).padStart(width, '0')
          if (targets) map.set(code, hexText(targets[c - first] ?? ''))
          else {
            const base = hexText(rest!.slice(1, -1))
            const cp = base.codePointAt(base.length - 1)! + (c - first)
            map.set(code, base.slice(0, -1) + String.fromCodePoint(cp))
          }
        }
      }
    }
  }
  return map
}

/** Every text run of the file, one a line, in the order drawn. */
export function pdfText(pdf: Buffer): string {
  const all = streams(pdf).map((b) => b.toString('latin1'))
  const map = unicodeMap(all)
  const lines: string[] = []
  for (const s of all) {
    if (s.includes('begincmap')) continue
    for (const op of s.matchAll(/(\[(?:[^\]]*)\]|<[0-9a-fA-F]*>)\s*(TJ|Tj)/g)) {
      let line = ''
      for (const [, hex] of op[1]!.matchAll(/<([0-9a-fA-F]*)>/g)) {
        for (let i = 0; i + 4 <= hex!.length; i += 4)
          line += map.get(hex!.slice(i, i + 4).toLowerCase()) ?? '\uFFFD'
      }
      lines.push(line)
    }
  }
  return lines.join('\n')
}
