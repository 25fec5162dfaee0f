/*
 * Answers the shop's catalogue requests: category lists, recommended and special goods, media,
 * goods details, and the search with its history. A handler that takes fields reads them first,
 * then checks the category or the shopper where one matters, and only then queries. Rows go back
 * through `ok`; a thrown `Refusal` ends the handler early and its message becomes the answer. The
 * handlers keep no state of their own and share only `db` and `dialect`.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { provenShopper, requireShopper, shopperFor } from '../../http/auth.ts'
import { endpoint, fail, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import {
  chooseCategoryMessage,
  deletedMessage,
  enterGoodsNameMessage,
  noCategoriesMessage,
  noGoodsMessage,
  noMatchMessage,
  noMoreMessage,
  unknownCategoryMessage,
} from './messages.ts'
import { clearSearchHistory, recordSearch, searchGoods, searchHistory, searchMaxLength } from './search.ts'
import {
  categoryAllCap,
  categoryBrowserAnswer,
  categoryExists,
  categoryPageSize,
  goodsDetail,
  goodsOfCategory,
  goodsOfSubCategory,
  isFavourite,
  mediaItems,
  recommendedGoods,
  specialGoods,
  specialPicture,
  subCategories,
} from './service.ts'

/**
 * A request without a page gets 1, so a caller that must tell "no page" from "page 1" has to ask
 * `f.has('page')` itself.
 */
const pageOf = (f: Fields): number => f.int('page', { min: 1, max: 100000, default: 1, label: '页码' })

/** An empty page ends a paged list; the first page says there is nothing at all. */
function emptyPage(page: number): never {
  throw new Refusal(page === 1 ? noGoodsMessage : noMoreMessage)
}

export function register(app: FastifyInstance, { db, dialect }: Deps): void {
  // The home page and the category browser send the same request: the home page reads list1,
  // the browser all three lists. Two queries answer it, remembered until the catalogue changes.
  endpoint(app, 'index/get_goods_cate', async () => {
    const answer = await categoryBrowserAnswer(db)
    if (answer === undefined) throw new Refusal(noCategoriesMessage)
    return ok({ ...answer })
  })

  endpoint(app, 'index/get_goods_one_cate', async (req) => {
    const f = fields(req)
    const categoryId = f.id('cat_id', { label: '分类', required: chooseCategoryMessage })
    // Read apart from the number, because `pageOf` gives 1 for a missing page as well.
    const paged = f.has('page')
    const page = pageOf(f)
    // Checked before the goods are listed, so that an unknown category gets its own message and
    // not the one for an empty list.
    if (!(await categoryExists(db, categoryId, 'top'))) throw new Refusal(unknownCategoryMessage)
    const list2 = await goodsOfCategory(db, categoryId, paged ? { page, size: categoryPageSize } : { cap: categoryAllCap })
    // The category browser asks without a page and shows the sub-categories even when no goods are listed.
    if (paged && list2.length === 0) emptyPage(page)
    return ok({ list1: await subCategories(db, categoryId), list2 })
  })

  endpoint(app, 'index/get_one_cate_goods', async (req) => {
    const categoryId = fields(req).id('cat_id', { label: '分类', required: chooseCategoryMessage })
    // Takes sub-categories only, where the handler above takes top ones. `list1` also differs:
    // here it holds goods, there the sub-categories.
    if (!(await categoryExists(db, categoryId, 'sub'))) throw new Refusal(unknownCategoryMessage)
    const list1 = await goodsOfSubCategory(db, categoryId, { cap: categoryAllCap })
    if (list1.length === 0) throw new Refusal(noGoodsMessage)
    return ok({ list1 })
  })

  endpoint(app, 'index/get_goods_recommend', async (req) => {
    const page = pageOf(fields(req))
    const list = await recommendedGoods(db, page)
    if (list.length === 0) emptyPage(page)
    return ok({ list })
  })

  endpoint(app, 'index/get_goods_hot', async (req) => {
    const page = pageOf(fields(req))
    const list = await specialGoods(db, page)
    if (list.length === 0) emptyPage(page)
    return ok({ list })
  })

  endpoint(app, 'index/get_media', async () => ok({ list: await mediaItems(db) }))

  endpoint(app, 'index/get_jrtj', async () => ok({ list: { img: await specialPicture(db) } }))

  // `sc` is read whatever the code, so even a refusal carries it.
  endpoint(app, 'index/get_goods_details', async (req) => {
    try {
      const f = fields(req)
      const goodsId = f.id('id', { label: '商品', required: '缺少商品' })
      // Null when no shopper is proven: the details are still answered, with `sc` 0 and no
      // favourites query.
      const shopperId = await provenShopper(req, f.id('user_id', { optional: true }))
      const detail = await goodsDetail(db, goodsId)
      const sc = shopperId !== null && (await isFavourite(db, shopperId, goodsId)) ? 1 : 0
      return ok({ sc, pic: detail.pic, list: detail.list })
    } catch (err) {
      // Field refusals land here too, since the fields are read inside the `try`. Any other error
      // is passed on unchanged.
      if (err instanceof Refusal) return fail(err.message, { sc: 0 })
      throw err
    }
  })

  endpoint(app, 'index/good_ss', async (req) => {
    const f = fields(req)
    // The limit is also the length at which `keys` cuts the stored readings, so a text of full
    // length can still match a key's start.
    const text = f.text('good_name', { max: searchMaxLength, label: '搜索内容' })
    const shopperId = await provenShopper(req, f.id('user_id', { optional: true }))
    if (text === '') throw new Refusal(enterGoodsNameMessage)
    // Stored before the search runs, so a text that finds nothing still enters the history; an
    // empty one was refused above and never does.
    if (shopperId !== null) await recordSearch(db, shopperId, text)
    const list = await searchGoods(db, dialect, text)
    if (list.length === 0) throw new Refusal(noMatchMessage)
    return ok({ list })
  })

  endpoint(app, 'index/good_jl', async (req) => {
    // No shopper gives an empty list, but a `user_id` that the token does not prove is refused,
    // unlike in the search.
    const shopperId = await shopperFor(req, fields(req).id('user_id', { optional: true }))
    return ok({ list: shopperId === null ? [] : await searchHistory(db, shopperId) })
  })

  endpoint(app, 'index/good_jl_delet', async (req) => {
    // Clearing needs a shopper, so here a missing `user_id` is refused too.
    const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
    await clearSearchHistory(db, shopperId)
    return ok({}, deletedMessage)
  })
}
