import ExcelJS from 'exceljs'
import type { DayReport } from '@orvanta/protocol'
import { differenceNames, orderStateNames } from '@orvanta/protocol'
import { wallText } from '../orders/shop-clock.ts'
import type { ConsoleFile } from './file-route.ts'

/** A cell of the report sheet: a text, a count, or money as yuan text (a number with two decimals in a workbook). */
export type ReportCell = string | number | { yuan: string }

/** The report as the rows of one sheet, the same for the CSV and the workbook. */
export function reportRows(report: DayReport, timeZone: string): ReportCell[][] {
  const yuan = (text: string) => ({ yuan: text })
  const rows: ReportCell[][] = [
    ['日期', report.day],
    ['门店', report.shop],
    [],
    ['项目', '数值'],
    ['支付宝收款', yuan(report.received.alipay)],
    ['微信支付收款', yuan(report.received.wechat)],
    ['余额支付', yuan(report.received.balance)],
    ['收款合计', yuan(report.received.total)],
    ['其中商品订单', yuan(report.received_for.orders)],
    ['其中会员', yuan(report.received_for.memberships)],
    ['其中余额充值', yuan(report.received_for.recharges)],
    ['退款', yuan(report.refunded)],
    ['余额充入', yuan(report.balance_in)],
    ['余额支出', yuan(report.balance_out)],
    ['积分发放', report.points_in],
    ['积分消耗', report.points_out],
    [],
    ['订单状态（当日下单）', '订单数'],
    ...report.orders.map((o) => [orderStateNames[o.state], o.count]),
    [],
    ['差异', '订单号', '金额', '发生时间'],
  ]
  if (report.differences.length === 0) rows.push(['无差异'])
  for (const d of report.differences) rows.push([differenceNames[d.kind], d.order_sn, yuan(d.amount), wallText(d.at, timeZone)])
  return rows
}

/**
 * One CSV field. A text that a spreadsheet would take for a formula (a shop named "=…") is kept as
 * text with a leading apostrophe.
 */
function csvField(cell: ReportCell): string {
  if (typeof cell === 'number') return String(cell)
  const text = typeof cell === 'string' ? (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell) : cell.yuan
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** UTF-8 with a byte order mark, so that a spreadsheet reads the Chinese as such. */
export function reportCsv(rows: ReportCell[][]): Buffer {
  return Buffer.from(`\uFEFF${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`, 'utf8')
}

export async function reportWorkbook(rows: ReportCell[][], sheetName: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(sheetName)
  for (const row of rows) {
    const added = sheet.addRow(row.map((cell) => (typeof cell === 'object' ? Number(cell.yuan) : cell)))
    row.forEach((cell, i) => {
      if (typeof cell === 'object') added.getCell(i + 1).numFmt = '0.00'
    })
  }
  sheet.getColumn(1).width = 22
  sheet.getColumn(2).width = 20
  sheet.getColumn(3).width = 12
  sheet.getColumn(4).width = 18
  return Buffer.from(await book.xlsx.writeBuffer())
}

export const reportFormats = ['csv', 'xlsx'] as const
export type ReportFormat = (typeof reportFormats)[number]

export async function reportFile(report: DayReport, format: ReportFormat, timeZone: string): Promise<ConsoleFile> {
  const rows = reportRows(report, timeZone)
  const name = `对账-${report.day}-${report.shop}`
  if (format === 'csv') return { type: 'text/csv; charset=utf-8', filename: `${name}.csv`, body: reportCsv(rows) }
  return { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', filename: `${name}.xlsx`, body: await reportWorkbook(rows, report.day) }
}
