import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Category, GoodsDetailRecord, GoodsSummary, MediaItem, SubCategory } from '@orvanta/protocol'
import { remembered } from '../../db/remembered.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { noSpecialMessage, unknownGoodsMessage } from './messages.ts'
import { goodsSummary, summaryColumns } from './summary.ts'
import type { SummaryOptions } from './summary.ts'

/** Goods per page of a category's goods. */
export const categoryPageSize = 20
/** The most goods a category answers when it is asked for without a page (the category browser). */
export const categoryAllCap = 200
/** Goods per page of the recommendations and of today's specials. */
export const recommendPageSize = 10
export const specialPageSize = 10

/** The site setting that names today's special picture (a path under the site base). */
export const specialPictureSetting = 'special_picture'

/** A page of a list: its 1-based number and size; null asks for the whole list up to `cap`. */
export type Paging = { page: number; size: number } | { cap: number }

type GoodsQuery = SelectQueryBuilder<DB, 'goods', object>

// The lists below read catalogue tables only, so they are remembered until the catalogue changes.
const pagingKey = (paging: Paging): string => ('cap' in paging ? `cap${paging.cap}` : `${paging.page}x${paging.size}`)

async function summaries(query: GoodsQuery, paging: Paging, options: SummaryOptions = {}): Promise<GoodsSummary[]> {
  const ordered = query.select(summaryColumns).where('goods.on_sale', '=', 1).orderBy('goods.sort').orderBy('goods.id')
  const limited = 'cap' in paging ? ordered.limit(paging.cap) : ordered.limit(paging.size).offset((paging.page - 1) * paging.size)
  return (await limited.execute()).map((row) => goodsSummary(row, options))
}

export function subCategories(db: Kysely<DB>, parentId: number): Promise<SubCategory[]> {
  return remembered(db, `subCategories:${parentId}`, async () => {
    const rows = await db.selectFrom('categories').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ cat_id: r.id, cat_name: r.name }))
  })
}

export interface CategoryBrowserStart {
  /** Every top-level category. */
  tops: Category[]
  /** The sub-categories of the first of them. */
  firstSubs: SubCategory[]
}

/** The top-level categories and the first one's sub-categories, in one query. */
async function readCategoryBrowserStart(db: Kysely<DB>): Promise<CategoryBrowserStart> {
  const firstTop = db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('sort').orderBy('id').limit(1)
  const rows = await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'icon'])
    .where((eb) => eb.or([eb('parent_id', 'is', null), eb('parent_id', '=', firstTop)]))
    .orderBy('sort').orderBy('id')
    .execute()
  const tops = rows.filter((r) => r.parent_id === null)
  const first = tops[0]?.id
  return {
    tops: tops.map((r) => ({ cat_id: r.id, cat_name: r.name, cat_img: r.icon })),
    firstSubs: rows.filter((r) => r.parent_id !== null && r.parent_id === first).map((r) => ({ cat_id: r.id, cat_name: r.name })),
  }
}

export interface CategoryBrowserAnswer {
  list1: Category[]
  list2: SubCategory[]
  list3: GoodsSummary[]
}

/**
 * What the home page and the category browser ask for first: the top-level categories, the
 * first one's sub-categories and the goods of the first of those; undefined without categories.
 */
export function categoryBrowserAnswer(db: Kysely<DB>): Promise<CategoryBrowserAnswer | undefined> {
  return remembered(db, 'categoryBrowserAnswer', async () => {
    const { tops: list1, firstSubs: list2 } = await readCategoryBrowserStart(db)
    if (list1.length === 0) return undefined
    const firstSub = list2[0]
    const list3 = firstSub === undefined ? [] : await goodsOfSubCategory(db, firstSub.cat_id, { cap: categoryAllCap })
    return { list1, list2, list3 }
  })
}

/** Whether `id` names a category of the given level. */
export function categoryExists(db: Kysely<DB>, id: number, level: 'top' | 'sub'): Promise<boolean> {
  return remembered(db, `categoryExists:${id}:${level}`, async () => {
    const row = await db.selectFrom('categories').select('id').where('id', '=', id)
      .where('parent_id', level === 'top' ? 'is' : 'is not', null).executeTakeFirst()
    return row !== undefined
  })
}

export function goodsOfCategory(db: Kysely<DB>, categoryId: number, paging: Paging): Promise<GoodsSummary[]> {
  return remembered(db, `goodsOfCategory:${categoryId}:${pagingKey(paging)}`, () =>
    summaries(db.selectFrom('goods').where('goods.category_id', '=', categoryId), paging))
}

export function goodsOfSubCategory(db: Kysely<DB>, subCategoryId: number, paging: Paging): Promise<GoodsSummary[]> {
  return remembered(db, `goodsOfSubCategory:${subCategoryId}:${pagingKey(paging)}`, () =>
    summaries(db.selectFrom('goods').where('goods.sub_category_id', '=', subCategoryId), paging))
}

export function recommendedGoods(db: Kysely<DB>, page: number): Promise<GoodsSummary[]> {
  return remembered(db, `recommendedGoods:${page}`, () =>
    summaries(db.selectFrom('goods').where('goods.recommended', '=', 1), { page, size: recommendPageSize }, { recommended: true, withUnit: true }))
}

export function specialGoods(db: Kysely<DB>, page: number): Promise<GoodsSummary[]> {
  return remembered(db, `specialGoods:${page}`, () =>
    summaries(db.selectFrom('goods').where('goods.special', '=', 1), { page, size: specialPageSize }, { withUnit: true }))
}

export function mediaItems(db: Kysely<DB>): Promise<MediaItem[]> {
  return remembered(db, 'mediaItems', () =>
    db.selectFrom('media').select(['position_id', 'img']).orderBy('position_id').orderBy('sort').orderBy('id').execute())
}

/** The picture of today's special, a path under the site base; refused when none is set. */
export async function specialPicture(db: Kysely<DB>): Promise<string> {
  const picture = await remembered(db, 'specialPicture', async () => {
    const row = await db.selectFrom('site_settings').select('value').where('name', '=', specialPictureSetting).executeTakeFirst()
    return row === undefined || row.value === '' ? undefined : row.value
  })
  if (picture === undefined) throw new Refusal(noSpecialMessage)
  return picture
}

export interface GoodsDetail {
  list: GoodsDetailRecord
  pic: string[]
}

/** A goods item with its pictures, also when it is off sale (old orders and favourites still open it). */
export async function goodsDetail(db: Kysely<DB>, id: number): Promise<GoodsDetail> {
  const g = await db.selectFrom('goods').leftJoin('points_goods', 'points_goods.goods_id', 'goods.id')
    .selectAll('goods').select('points_goods.points').where('goods.id', '=', id).executeTakeFirst()
  if (g === undefined) throw new Refusal(unknownGoodsMessage)
  const pictures = await db.selectFrom('goods_pictures').select('path').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  return {
    pic: pictures.map((p) => p.path),
    list: {
      id: g.id,
      goods_name: g.name,
      goods_price: yuanText(g.price_fen),
      market_price: yuanText(g.market_price_fen),
      company: g.company,
      goods_number: g.stock,
      goods_desc: g.summary,
      goods_desc_pic: g.description,
      goods_view: g.video,
      js_explain: g.settlement,
      shopping_that: g.portion,
      title_pic: g.title_pic,
      // The points price of a goods item of the points mall; 0 for goods sold for money only.
      points: g.points ?? 0,
    },
  }
}

export async function isFavourite(db: Kysely<DB>, shopperId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('favourites').select('goods_id')
    .where('shopper_id', '=', shopperId).where('goods_id', '=', goodsId).where('type', '=', 3).executeTakeFirst()
  return row !== undefined
}
