/*
 * Answers a shop day's report as JSON or as a downloadable file. Both routes read the day and shop
 * through `reportFor`, so the screen and the file apply the same checks and come from the same
 * `dayReport` call. The day is counted in the configured time zone, which is also passed on to the
 * file.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Fields } from '../../http/fields.ts'
import { unknownFormatMessage } from './reportMessages.ts'
import { dayReport } from './report.ts'
import type { ReportShop } from './report.ts'
import { reportFile, reportFormats } from './reportFile.ts'
import type { ReportFormat } from './reportFile.ts'
import { consoleRoutes } from './route.ts'
import { shopOf } from './service.ts'

/** The night report of a shop day, on screen and as a CSV or XLSX file. */
export function registerReports(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps
  const timeZone = config.orders.timeZone
  const { consoleRoute, consoleFile } = consoleRoutes(app, deps)

  const reportFor = async (f: Fields) => {
    const day = f.text('day', { max: 10, required: '请选择日期', label: '日期' })
    // No shop (or 0): the whole chain.
    const shopId = f.int('shop_id', { min: 0, default: 0, label: '门店' })
    // An id other than 0 goes through `shopOf`, so it has to resolve to a shop before the report
    // is built.
    const shop: ReportShop = shopId === 0 ? null : await shopOf(db, shopId)
    return dayReport(db, day, shop, timeZone)
  }

  consoleRoute('reports/day', async ({ f }) => ({ payload: { report: await reportFor(f) } }))

  consoleFile('reports/day/export', async ({ f }) => {
    const format = f.text('format', { max: 8, required: '请选择导出格式', label: '导出格式' })
    // The format is settled before the report is computed, so an unknown one costs no report
    // queries. The check also makes the cast below hold.
    if (!(reportFormats as readonly string[]).includes(format)) throw new Refusal(unknownFormatMessage)
    return reportFile(await reportFor(f), format as ReportFormat, timeZone)
  })
}
