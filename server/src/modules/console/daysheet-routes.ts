/*
 * Serves a shop's day sheet as a PDF download, passing from the checked request through the
 * grouped orders and the loaded font to the drawn file.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { wallText } from '../orders/shop-clock.ts'
import { daySheetOf, pdfFont, renderDaySheet } from './daysheet.ts'
import { checkShop, consoleRoutes } from './route.ts'
import { shopOf } from './service.ts'

/** The printable day sheet of a shop's pick-up day, as a PDF. */
export function registerDaySheet(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps
  const timeZone = config.orders.timeZone

  const { consoleFile } = consoleRoutes(app, deps)

  consoleFile('daysheet', async ({ f, staff, req }) => {
    const shopId = f.id('shop_id', { label: '门店' })
    // Comes before the queries for the shop and its orders, so staff of another shop are refused
    // first.
    checkShop(staff, shopId)
    const day = f.text('day', { max: 10, required: '请选择日期', label: '日期' })
    const shop = await shopOf(db, shopId)
    const sheet = await daySheetOf(db, shop, day, timeZone)
    // An unreadable font ends the request here with a 503, before drawing begins.
    const font = await pdfFont(config.pdfFont, (message) => req.log.warn(message))
    const body = await renderDaySheet(sheet, font, { printedAt: wallText(clock(), timeZone) })
    return { type: 'application/pdf', filename: `日单-${day}.pdf`, body }
  })
}
