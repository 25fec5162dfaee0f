import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../../app.ts'
import { requireShopper, shopperFor } from '../../http/auth.ts'
import { endpoint, fail, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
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

export const noGoodsMessage = '暂无商品'
export const noMoreMessage = '没有更多商品了'
export const unknownCategoryMessage = '分类不存在'
export const unknownGoodsMessage = '商品不存在'
export const noMatchMessage = '没有找到相关商品'

const pageOf = (f: Fields): number => f.int('page', { min: 1, max: 100000, default: 1, label: '页码' })

/** An empty page ends a paged list; the first page says there is nothing at all. */
function emptyPage(page: number): never {
  throw new Refusal(page === 1 ? noGoodsMessage : noMoreMessage)
}

/**
 * The shopper for answers that only read public records: a user id the token does not prove is
 * treated as no shopper at all, so the answer then holds nothing of that shopper.
 */
async function provenShopper(req: FastifyRequest, claimedId: number | null): Promise<number | null> {
  try {
    return await shopperFor(req, claimedId)
  } catch (err) {
    if (err instanceof Refusal) return null
    throw err
  }
}

export function register(app: FastifyInstance, { db, dialect }: Deps): void {
  // The home page and the category browser send the same request: the home page reads list1,
  // the browser all three lists. Two queries answer it, remembered until the catalogue changes.
  endpoint(app, 'index/get_goods_cate', async () => {
    const answer = await categoryBrowserAnswer(db)
    if (answer === undefined) throw new Refusal('暂无分类')
    return ok({ ...answer })
  })

  endpoint(app, 'index/get_goods_one_cate', async (req) => {
    const f = fields(req)
    const categoryId = f.id('cat_id', { label: '分类', required: '请选择分类' })
    const paged = f.has('page')
    const page = pageOf(f)
    if (!(await categoryExists(db, categoryId, 'top'))) throw new Refusal(unknownCategoryMessage)
    const list2 = await goodsOfCategory(db, categoryId, paged ? { page, size: categoryPageSize } : { cap: categoryAllCap })
    // The category browser asks without a page and shows the sub-categories even when no goods are listed.
    if (paged && list2.length === 0) emptyPage(page)
    return ok({ list1: await subCategories(db, categoryId), list2 })
  })

  endpoint(app, 'index/get_one_cate_goods', async (req) => {
    const categoryId = fields(req).id('cat_id', { label: '分类', required: '请选择分类' })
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

  endpoint(app, 'index/get_jrtj', async () => {
    const img = await specialPicture(db)
    if (img === undefined) throw new Refusal('暂无今日特价')
    return ok({ list: { img } })
  })

  // `sc` is read whatever the code, so even a refusal carries it.
  endpoint(app, 'index/get_goods_details', async (req) => {
    try {
      const f = fields(req)
      const goodsId = f.id('id', { label: '商品', required: '缺少商品' })
      const shopperId = await provenShopper(req, f.id('user_id', { optional: true }))
      const detail = await goodsDetail(db, goodsId)
      if (detail === undefined) throw new Refusal(unknownGoodsMessage)
      const sc = shopperId !== null && (await isFavourite(db, shopperId, goodsId)) ? 1 : 0
      return ok({ sc, pic: detail.pic, list: detail.list })
    } catch (err) {
      if (err instanceof Refusal) return { ...fail(err.message), sc: 0 }
      throw err
    }
  })

  endpoint(app, 'index/good_ss', async (req) => {
    const f = fields(req)
    const text = f.text('good_name', { max: searchMaxLength, label: '搜索内容' })
    const shopperId = await provenShopper(req, f.id('user_id', { optional: true }))
    if (text === '') throw new Refusal('请输入商品名称')
    if (shopperId !== null) await recordSearch(db, shopperId, text)
    const list = await searchGoods(db, dialect, text)
    if (list.length === 0) throw new Refusal(noMatchMessage)
    return ok({ list })
  })

  endpoint(app, 'index/good_jl', async (req) => {
    const shopperId = await shopperFor(req, fields(req).id('user_id', { optional: true }))
    return ok({ list: shopperId === null ? [] : await searchHistory(db, shopperId) })
  })

  endpoint(app, 'index/good_jl_delet', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
    await clearSearchHistory(db, shopperId)
    return ok({}, '删除成功')
  })
}
