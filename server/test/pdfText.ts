/**
 * The text of an uncompressed PDF set in one embedded font: the glyph strings of its text operators
 * read back through the font's ToUnicode map. Enough to check what a generated sheet says.
 */
export function pdfText(pdf: Buffer): string {
  const source = pdf.toString('latin1')
  const unicode = new Map<number, string>()
  for (const range of source.matchAll(/<([0-9a-f]{4})> <([0-9a-f]{4})> \[([^\]]*)\]/gi)) {
    const start = parseInt(range[1] ?? '0', 16)
    const codes = [...(range[3] ?? '').matchAll(/<([0-9a-f]+)>/gi)].map((m) => m[1] ?? '')
    codes.forEach((hex, i) => unicode.set(start + i, String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)))))
  }
  const lines: string[] = []
  for (const shown of source.matchAll(/\[([^\]]*)\] TJ/g)) {
    const glyphs = [...(shown[1] ?? '').matchAll(/<([0-9a-f]+)>/gi)].flatMap((m) => (m[1] ?? '').match(/.{4}/g) ?? [])
    lines.push(glyphs.map((g) => unicode.get(parseInt(g, 16)) ?? '?').join(''))
  }
  return lines.join('\n')
}
