/*
 * Runs the recipe endpoints on a server for each database dialect, in two suites. The first reads
 * the seeded demo recipes through the list and the detail; the second writes recipes and goods
 * straight into the database and reads them back through the detail endpoint. Refusals are
 * compared as a body with code 0 and the shopper's message.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { seedRecipes } from '../../db/seed/recipes-data.ts'

describe.each(dialects)('the demo recipes on %s', (dialect) => {
  // A server of their own: the other suite adds recipes that would join the demo shop's list.
  const server = useServer(dialect)
  // The server is looked up inside the tests through this function, not while the suite is being
  // declared.
  const app = () => server().app
  const detail = (id: number | string) => call(app(), 'index/get_food_menu_details', { id: String(id) })

  it('lists the demo recipes ten a page, the first page also without a page number', async () => {
    const first = await call(app(), 'index/get_food_menu', {})
    expect(first.body.code).toBe(1)
    // The names are compared in order, so the seed array has to be written in the order the list
    // sorts by, `sort` and then `id`.
    expect(first.body.list?.map((r) => r.menu_name)).toEqual(seedRecipes.slice(0, 10).map((r) => r.name))
    expect(first.body.list?.[0]).toEqual({ id: expect.any(Number), menu_img: 'uploads/recipes/r01-1.svg', menu_name: '番茄炒蛋', food_name: seedRecipes[0]!.ingredients })
    expect((await call(app(), 'index/get_food_menu', { page: '1' })).body).toEqual(first.body)
    // Page 2 must equal the whole rest of the seed, and page 3 below must be empty, so this test
    // holds for 11 to 20 demo recipes. A 21st would move to page 3 and break both expectations.
    expect((await call(app(), 'index/get_food_menu', { page: '2' })).body.list?.map((r) => r.menu_name)).toEqual(seedRecipes.slice(10).map((r) => r.name))
    expect((await call(app(), 'index/get_food_menu', { page: '3' })).body).toEqual({ code: 0, msg: '没有更多菜谱了' })
    // Page 0 is below the route's minimum of 1 and is refused while the field is read; otherwise
    // the offset would be (0 - 1) * 10 = -10.
    expect((await call(app(), 'index/get_food_menu', { page: '0' })).body.code).toBe(0)
  })

  it('links every demo recipe to 3 to 8 goods of the shop', async () => {
    const first = (await call(app(), 'index/get_food_menu', {})).body.list ?? []
    const second = (await call(app(), 'index/get_food_menu', { page: '2' })).body.list ?? []
    const recipes = [...first, ...second]
    expect(recipes.length).toBeGreaterThanOrEqual(12)
    for (const recipe of recipes) {
      const goods = (await detail(recipe.id)).body.list?.[0]?.goods ?? []
      // The second argument puts the recipe's name into the failure, as the loop would otherwise
      // not tell which recipe broke the bound.
      expect(goods.length, recipe.menu_name).toBeGreaterThanOrEqual(3)
      expect(goods.length, recipe.menu_name).toBeLessThanOrEqual(8)
    }
    const tomatoes = (await detail(recipes[0]!.id)).body.list?.[0]?.goods ?? []
    // The first goods of the recipe cannot be bought and is listed all the same: the stock state
    // marks goods, it does not filter them.
    expect(tomatoes.map((g) => [g.goods_name, g.in_stock]).slice(0, 2)).toEqual([['粉番茄', 0], ['可生食鲜鸡蛋 10枚', 1]])
  })

  it('answers the clip of a demo recipe as an address the server serves, with its poster', async () => {
    const [first] = (await call(app(), 'index/get_food_menu', {})).body.list ?? []
    const video = (await detail(first!.id)).body.list?.[0]?.menu_view ?? ''
    expect(video).toBe('/media/video/recipes/r01.webm')
    const clip = await app().inject({ url: video })
    expect([clip.statusCode, clip.headers['content-type']]).toEqual([200, 'video/webm'])
    // The poster has the clip's own path; the query alone turns the answer from a video into an
    // image.
    const poster = await app().inject({ url: `${video}?vframe/jpg/offset/1` })
    expect([poster.statusCode, poster.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(poster.body).toContain('番茄炒蛋')
  })
})

describe.each(dialects)('recipes on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  const db = () => server().database.db
  const detail = (id: number | string) => call(app(), 'index/get_food_menu_details', { id: String(id) })

  /** A published recipe of its own, using the given goods in that order. */
  async function newRecipe(goods: number[], values: { published?: number; video?: string } = {}): Promise<number> {
    // `values` is spread last so that a test's own `published` or `video` wins. Without them the
    // column defaults apply, and the detail tests rely on a recipe being published by default.
    const { id } = await db().insertInto('recipes')
      .values({ name: '测试菜谱', picture: 'uploads/recipes/t-1.svg', pictures: 'uploads/recipes/t-1.svg,uploads/recipes/t-2.svg', ingredients: '测试配料', practice: '<p>做法</p>', created_at: 0, ...values })
      .returning('id').executeTakeFirstOrThrow()
    // The position in the array becomes `sort`, which sets the order of the answer. An empty array
    // skips the insert, since an insert needs at least one row.
    if (goods.length > 0) await db().insertInto('recipe_goods').values(goods.map((goods_id, sort) => ({ recipe_id: id, goods_id, sort }))).execute()
    return id
  }

  it('answers a recipe with its pictures, preparation and goods, each with its price and whether it can be bought', async () => {
    const onSale = await newGoods(server(), { name: '番茄', price_fen: 650, company: '/斤', title_pic: 'goods/t1.svg', stock: 3 })
    const soldOut = await newGoods(server(), { name: '鸡蛋', price_fen: 1290, company: null, stock: 0 })
    // Plenty of stock but off sale, so its `in_stock` of 0 below can come only from the `on_sale`
    // flag. The price and unit expected for it are the defaults, as none are given here.
    const offSale = await newGoods(server(), { name: '小葱', stock: 50, on_sale: 0 })
    // The sold-out goods go first although they were created second, so the expected order proves
    // sorting by `sort` and not by goods id.
    const id = await newRecipe([soldOut, onSale, offSale])

    const { status, body } = await detail(id)
    expect(status).toBe(200)
    expect(body).toEqual({
      code: 1,
      msg: '',
      list: [{
        imgs: 'uploads/recipes/t-1.svg,uploads/recipes/t-2.svg',
        menu_name: '测试菜谱',
        menu_view: '',
        food_name: '测试配料',
        pratice: '<p>做法</p>',
        goods: [
          { id: soldOut, goods_name: '鸡蛋', title_pic: '', goods_price: '12.90', company: null, in_stock: 0 },
          { id: onSale, goods_name: '番茄', title_pic: 'goods/t1.svg', goods_price: '6.50', company: '/斤', in_stock: 1 },
          { id: offSale, goods_name: '小葱', title_pic: '', goods_price: '9.90', company: '/份', in_stock: 0 },
        ],
      }],
    })

    // The stock state follows the goods as they are now.
    await db().updateTable('goods').set({ stock: 0 }).where('id', '=', onSale).execute()
    // The two stocks trade places, so both directions of the change are seen in one answer; the
    // goods off sale stay at 0 throughout.
    await db().updateTable('goods').set({ stock: 5 }).where('id', '=', soldOut).execute()
    expect((await detail(id)).body.list?.[0]?.goods.map((g) => [g.id, g.in_stock])).toEqual([[soldOut, 1], [onSale, 0], [offSale, 0]])
  })

  it('answers a recipe without goods with an empty goods list, and a video as an address under the media folder', async () => {
    // The stored path has no leading slash or media folder; the service puts `/media/` in front of
    // it.
    const id = await newRecipe([], { video: 'video/recipes/t.webm' })
    expect((await detail(id)).body.list?.[0]).toMatchObject({ goods: [], menu_view: '/media/video/recipes/t.webm' })
  })

  it.each([
    ['an unknown recipe', '999999', '菜谱不存在'],
    ['no recipe', '', '请选择菜谱'],
    ['a recipe id that is not a number', '3 or 1=1', '菜谱有误'],
  ])('refuses %s', async (_what, id, msg) => {
    // "3 or 1=1" has to be refused as a whole: reading just its leading 3 would look up a recipe.
    expect((await detail(id)).body).toEqual({ code: 0, msg })
  })

  it('keeps an unpublished recipe out of the detail', async () => {
    const id = await newRecipe([], { published: 0 })
    // The answer is the same as for an unknown id, so it does not reveal that the recipe exists.
    expect((await detail(id)).body).toEqual({ code: 0, msg: '菜谱不存在' })
  })

  it('serves the recipe pictures the seed drew', async () => {
    const res = await app().inject({ url: '/uploads/recipes/r01-1.svg' })
    expect(res.statusCode).toBe(200)
    // A containment check, as the header may carry a charset after the type.
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('番茄炒蛋')
  })
})
