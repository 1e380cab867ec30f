// A small PDF writer for Chinese text documents: A4 pages of wrapped lines in the reader's own
// Song typeface (the standard font "STSong-Light", which PDF readers bring, so nothing is
// embedded). Latin letters, digits and signs are set in their full-width forms, one em each,
// so that every character takes the same width and lines wrap by count.

export interface PdfLine {
  text: string
  /** Font size in points; 11 when absent. */
  size?: number
  /** Space before the line, in points. */
  before?: number
}

const PAGE = { width: 595, height: 842, margin: 56 }
const LEADING = 1.6

/** The character as the document sets it: ASCII in full width, the space as the ideographic one. */
function fullWidth(char: string): string {
  const code = char.codePointAt(0)!
  if (code === 0x20) return '\u3000'
  if (code > 0x20 && code < 0x7f) return String.fromCodePoint(code + 0xfee0)
  return char
}

/** The text's characters of the Basic Multilingual Plane as UTF-16BE hex (what the font's encoding reads). */
function hexOf(text: string): string {
  let out = ''
  for (const char of text) {
    const code = fullWidth(char).codePointAt(0)!
    if (code <= 0xffff) out += code.toString(16).padStart(4, '0')
  }
  return out
}

/** The line cut into pieces that fit the text width at its size. */
function wrap(line: PdfLine): PdfLine[] {
  const size = line.size ?? 11
  const perLine = Math.max(1, Math.floor((PAGE.width - 2 * PAGE.margin) / size))
  const chars = [...line.text]
  if (!chars.length) return [{ ...line, text: '' }]
  const out: PdfLine[] = []
  for (let i = 0; i < chars.length; i += perLine) out.push({ text: chars.slice(i, i + perLine).join(''), size, before: i === 0 ? line.before : 0 })
  return out
}

/** The content streams of the pages, the lines laid out from the top. */
function layOut(lines: PdfLine[]): string[] {
  const pages: string[] = []
  let ops: string[] = []
  let y = PAGE.height - PAGE.margin
  for (const piece of lines.flatMap(wrap)) {
    const size = piece.size ?? 11
    const step = (piece.before ?? 0) + size * LEADING
    if (y - step < PAGE.margin && ops.length) {
      pages.push(ops.join('\n'))
      ops = []
      y = PAGE.height - PAGE.margin
    }
    y -= step
    if (piece.text) ops.push(`BT /F1 ${size} Tf ${PAGE.margin} ${y.toFixed(1)} Td <${hexOf(piece.text)}> Tj ET`)
  }
  pages.push(ops.join('\n'))
  return pages
}

/** A PDF document of the lines, with the title in its document information. */
export function textPdf(title: string, lines: PdfLine[]): Buffer {
  const streams = layOut(lines)
  const objects: string[] = []
  const add = (body: string) => objects.push(body) // object number = position + 1
  const pageIds = streams.map((_, i) => 6 + i * 2)
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${streams.length} >>`)
  add('<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>')
  add('<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 5 0 R /DW 1000 >>')
  add('<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>')
  for (const stream of streams) {
    const id = objects.length + 1
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`)
    add(`<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`)
  }
  add(`<< /Title <feff${hexOf(title)}> /Producer (Tarvelo) >>`)
  const info = objects.length

  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
