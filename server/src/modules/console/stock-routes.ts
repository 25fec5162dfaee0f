/*
 * Registers two console routes: one adjusts the stock of a goods item, the other reads its ledger.
 * An adjustment reads its form fields first and then changes the stock inside `act`, whose
 * callback returns the updated goods together with the audit entry.
 */
import type { FastifyInstance } from 'fastify'
import type { StockAdjustKind } from '@orvanta/protocol'
import { FieldError } from '../../http/fields.ts'
import type { Deps } from '../types.ts'
import { adjustedMessage, stockCap } from '../stock/messages.ts'
import { adjustStock, stockLedger } from '../stock/service.ts'
import { consoleGoods, goodsOf } from './goods.ts'
import { consoleRoutes } from './route.ts'

const kinds: readonly StockAdjustKind[] = ['in', 'loss', 'count']
const chooseKindMessage = '请选择入库、报损或盘点'

/** The stock of goods: the three adjustments (入库, 报损, 盘点) and each goods item's ledger. */
export function registerStock(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)

  consoleAction('stock/adjust', async ({ f, staff, now, act }) => {
    const goodsId = f.id('goods_id', { label: '商品' })
    // Looking the text up in `kinds` narrows it to StockAdjustKind; an unlisted word such as
    // "gain" gives undefined and is refused below.
    const kind = kinds.find((k) => k === f.text('kind', { max: 8, required: chooseKindMessage, label: '调整方式' }))
    if (kind === undefined) throw new FieldError(chooseKindMessage)
    // A count may be 0, for an empty shelf; an intake or a loss must be at least 1.
    const quantity = kind === 'count'
      ? f.int('quantity', { min: 0, max: stockCap, label: '盘点数量' })
      : f.int('quantity', { min: 1, max: stockCap, label: kind === 'in' ? '入库数量' : '报损数量' })
    const seenStock = kind === 'count' ? f.int('seen_stock', { min: 0, max: stockCap, label: '盘点前库存' }) : undefined
    const goods = await act(async ({ trx }) => {
      const { before, after } = await adjustStock(trx, { goodsId, kind, quantity, ...(seenStock === undefined ? {} : { seenStock }), staffId: staff.id }, now)
      // Read through `trx`, so the answer includes the adjustment just made, still uncommitted.
      return { result: consoleGoods(await goodsOf(trx, goodsId)), audit: { action: `stock.${kind}`, target: `goods ${goodsId}`, before: { stock: before }, after: { stock: after } } }
    })
    return { payload: { goods }, msg: adjustedMessage[kind] }
  })

  consoleRoute('stock/ledger', async ({ f }) => ({ payload: { entries: await stockLedger(db, f.id('goods_id', { label: '商品' })) } }))
}
