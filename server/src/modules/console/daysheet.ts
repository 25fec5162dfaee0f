import { readFile } from 'node:fs/promises'
import { create as openFont } from 'fontkit'
import type { Kysely } from 'kysely'
import PDFDocument from 'pdfkit'
import QRCode from 'qrcode'
import type { ConsoleOrder } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { dayRange } from './days.ts'
import { noPdfFontMessage } from './messages.ts'
import { ordersReservedBetween } from './orders.ts'

/** The orders of one half hour of the day sheet: "10:00" to "10:30". */
export interface SheetSlot {
  from: string
  until: string
  orders: ConsoleOrder[]
}

export interface DaySheet {
  shop: string
  /** "2027-01-05" */
  day: string
  slots: SheetSlot[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** The half hour "HH:MM" (shop time) falls in, as its start and end. */
function halfHourOf(clock: string): { from: string; until: string } {
  const [hour, minute] = clock.split(':').map(Number) as [number, number]
  const start = hour * 60 + (minute < 30 ? 0 : 30)
  const end = start + 30
  return { from: `${two(Math.floor(start / 60))}:${two(start % 60)}`, until: `${two(Math.floor(end / 60))}:${two(end % 60)}` }
}

/** Every order of the shop's pick-up day (refunded ones aside), grouped by half hour. */
export async function daySheetOf(db: Kysely<DB>, shop: { id: number; nickname: string }, dayText: string, timeZone: string): Promise<DaySheet> {
  const [from, until] = dayRange(dayText, timeZone)
  const slots: SheetSlot[] = []
  for (const order of await ordersReservedBetween(db, shop.id, from, until, timeZone)) {
    const { from: start, until: end } = halfHourOf(order.slot_text)
    const last = slots.at(-1)
    if (last?.from === start) last.orders.push(order)
    else slots.push({ from: start, until: end, orders: [order] })
  }
  return { shop: shop.nickname, day: dayText, slots }
}

/** The font file, read once; a TrueType collection gives its first font. */
const fonts = new Map<string, Promise<{ data: Buffer; name: string | undefined }>>()

async function readFont(path: string): Promise<{ data: Buffer; name: string | undefined }> {
  const data = await readFile(path)
  const font = openFont(data)
  const name = 'fonts' in font ? font.fonts[0]?.postscriptName : undefined
  if ('fonts' in font && name === undefined) throw new Error(`${path} holds no font`)
  return { data, name }
}

/**
 * The font the sheet is set in. A missing or unreadable file is refused (503) rather than failing
 * the server: the log names the file, the staff member reads what to do.
 */
export async function pdfFont(path: string, log: (message: string) => void): Promise<{ data: Buffer; name: string | undefined }> {
  let loading = fonts.get(path)
  if (loading === undefined) {
    loading = readFont(path)
    fonts.set(path, loading)
  }
  try {
    return await loading
  } catch (err) {
    fonts.delete(path)
    log(`the PDF font ${path} cannot be read: ${(err as Error).message}`)
    throw new Refusal(noPdfFontMessage, 503)
  }
}

const statusText: Record<number, string> = { 1: '待备货', 2: '待取货', 5: '已取货', 6: '退款审核中', 7: '退款已拒绝' }

const page = { margin: 40, width: 595.28, height: 841.89 }
const label = { width: 170, height: 86, qr: 64 }
const textWidth = page.width - page.margin * 2 - label.width - 16

/** Draws the QR of `text` as squares, `size` points wide, at (x, y). */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const cell = size / modules.size
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) doc.rect(x + col * cell, y + row * cell, cell, cell)
    }
  }
  doc.fill('#000')
}

/**
 * The day sheet as an A4 PDF: a heading, then each half hour with its orders (number, masked
 * mobile, lines, note) and, beside each order, a bag label to cut out: the order number, its time
 * and a QR of the order number alone. The pick-up code is never printed: it is what proves the shopper.
 */
export function renderDaySheet(sheet: DaySheet, font: { data: Buffer; name: string | undefined }, options: { compress?: boolean; printedAt?: string } = {}): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: page.margin, compress: options.compress ?? true, info: { Title: `${sheet.shop} ${sheet.day} 日单`, Creator: 'Orvanta' } })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('cjk', font.data, font.name)
  doc.font('cjk')
  const bottom = page.height - page.margin
  const total = sheet.slots.reduce((n, slot) => n + slot.orders.length, 0)
  doc.fontSize(18).text(`${sheet.shop} · ${sheet.day} 取货日单`)
  doc.fontSize(10).fillColor('#555').text(`共 ${total} 单${options.printedAt === undefined ? '' : ` · 打印于 ${options.printedAt}`}`).fillColor('#000')
  doc.moveDown(0.5)
  if (total === 0) doc.fontSize(12).text('当天没有预约订单')
  for (const slot of sheet.slots) {
    if (doc.y + 24 + label.height > bottom) doc.addPage()
    doc.fontSize(13).fillColor('#ce2827').text(`${slot.from}–${slot.until}  （${slot.orders.length} 单）`, page.margin, doc.y + 6).fillColor('#000')
    for (const order of slot.orders) {
      const lines = order.lines.map((l) => `${l.goods_name} × ${l.quantity}`).join('\n')
      const head = `订单 ${order.order_sn}  ${statusText[order.order_status] ?? ''}`
      const who = `${order.shopper} ${order.mobile} · 预约 ${order.slot_text} · 共 ${order.goods_count} 件`
      const note = order.note === '' ? '' : `备注：${order.note}`
      doc.fontSize(11)
      const height = Math.max(label.height, doc.heightOfString(head, { width: textWidth }) + doc.fontSize(10).heightOfString([who, lines, note].filter(Boolean).join('\n'), { width: textWidth })) + 12
      if (doc.y + height > bottom) doc.addPage()
      const top = doc.y + 4
      doc.moveTo(page.margin, top).lineTo(page.width - page.margin, top).lineWidth(0.5).strokeColor('#ccc').stroke()
      doc.fontSize(11).text(head, page.margin, top + 6, { width: textWidth })
      doc.fontSize(10).text(who, { width: textWidth }).text(lines, { width: textWidth })
      if (note !== '') doc.text(note, { width: textWidth })
      const after = doc.y
      // The bag label, in a dashed box to cut along.
      const lx = page.width - page.margin - label.width
      const ly = top + 6
      doc.rect(lx, ly, label.width, label.height - 8).dash(3, { space: 2 }).strokeColor('#888').stroke().undash()
      drawQr(doc, order.order_sn, lx + 6, ly + 6, label.qr)
      doc.fontSize(9).text('订单号', lx + label.qr + 12, ly + 8, { width: label.width - label.qr - 16 })
        .fontSize(10).text(order.order_sn, { width: label.width - label.qr - 16 })
        .fontSize(9).text(`${sheet.day.slice(5)} ${order.slot_text}`, { width: label.width - label.qr - 16 })
      doc.x = page.margin
      doc.y = Math.max(after, top + label.height)
    }
  }
  doc.end()
  return done
}
