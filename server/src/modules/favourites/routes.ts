/*
 * Registers the endpoints that add, remove and list a shopper's favourite goods. Each one settles
 * who the shopper is first, then checks the type, and only then reads the goods ids or the page,
 * so the earliest problem decides the answer. The database work is left to the service, and what
 * cannot be done is thrown as a Refusal.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import { addedMessage, deletedMessage, noFavouritesMessage, noMoreFavouritesMessage, unknownTypeMessage } from './messages.ts'
import { addFavourite, favouriteGoods, favouritesAllCap, favouritesPageSize, goodsFavourite, removeFavourites } from './service.ts'

function checkType(f: Fields): void {
  if (f.int('type', { label: '收藏类型', required: '缺少收藏类型' }) !== goodsFavourite) throw new Refusal(unknownTypeMessage)
}

export function register(app: FastifyInstance, { db }: Deps): void {
  endpoint(app, 'user/saveCollectAdd', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    checkType(f)
    await addFavourite(db, shopperId, f.id('collect_id', { label: '商品', required: '请选择商品' }))
    return ok({}, addedMessage)
  })

  endpoint(app, 'user/saveCollectDel', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    checkType(f)
    await removeFavourites(db, shopperId, f.idList('collect_id', { label: '商品', required: '请选择要删除的商品' }))
    return ok({}, deletedMessage)
  })

  // Without a page: every favourite up to the cap, which "全选" takes as the selection.
  endpoint(app, 'user/getCollectList', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    checkType(f)
    // Asked separately, because page defaults to 1 and could not tell a request for page 1 from
    // one without a page.
    const paged = f.has('page')
    const page = f.int('page', { min: 1, max: 100000, default: 1, label: '页码' })
    const list = await favouriteGoods(db, shopperId, paged ? { page, size: favouritesPageSize } : { cap: favouritesAllCap })
    // Without a page the default of 1 picks the "no favourites" message.
    if (list.length === 0) throw new Refusal(page === 1 ? noFavouritesMessage : noMoreFavouritesMessage)
    return ok({ list1: { list } })
  })
}
