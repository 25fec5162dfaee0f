/*
 * Changes the shop's content through console calls as a manager and reads it back through the
 * calls shoppers use, once per database dialect. Each test of a successful change follows the same
 * path: log in, save, look at the shopper's reply straight away, then compare the audit rows for
 * that one target. Pictures are followed as files too, by requesting their stored path before and
 * after a replacement or deletion. The last, table-driven test turns this round and shows that
 * refused pictures change neither the rows nor the media files.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ConsolePath } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, demoManager } from '../../../test/console.ts'
import { newGoods } from '../../../test/fixtures.ts'

/**
 * Builds a real PNG as a data URL. Only the red channel varies, so calls with different numbers
 * give different image bytes, as when a banner's picture is replaced.
 */
const pngOf = async (r: number) => `data:image/png;base64,${(await sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g: 90, b: 40 } } }).png().toBuffer()).toString('base64')}`
/**
 * An SVG with a script handler, as bare base64 without a data: prefix. It is one of the inputs the
 * picture calls must refuse.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64')

describe.each(dialects)('the shop\'s content on %s', (dialect) => {
  // useServer hands back a function, so the helpers below are functions too and look the server up
  // at each use, not while the suite is being declared.
  const server = useServer(dialect)
  const app = () => server().app
  const db = () => server().database.db
  const manager = () => demoManager(server())
  // Ordered by id so the list reads in the order the rows were written. The tests compare the
  // whole list, so an unexpected extra row fails them as well.
  const actions = async (target: string) => (await db().selectFrom('staff_audit').select('action').where('target', '=', target).orderBy('id').execute()).map((r) => r.action)
  /** Every file in the media area, to show a refused picture left nothing behind. */
  const mediaFiles = async () => {
    const root = join(server().config.dataDir, 'media')
    // A failed read, such as the folder not existing yet, counts as no files.
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])
    // Sorted because readdir promises no order and the lists before and after are compared element
    // by element.
    return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)).sort()
  }
  // Stored picture paths have no leading slash, so it is added here.
  const served = async (sitePath: string) => (await app().inject({ method: 'GET', url: `/${sitePath}` })).statusCode

  it('shows a new or renamed category to shoppers at once, and deletes only an empty one', async () => {
    const token = await manager()
    const top = await db().selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    const subs = async () => (await call(app(), 'index/get_goods_one_cate', { cat_id: String(top.id) })).body.list1
    await subs() // remembered before the change

    // Id 0 asks for a new category. The later save with the real id changes that same row and
    // answers with a different message.
    const created = await consoleCall(app(), 'categories/save', { id: 0, parent_id: top.id, name: '新到水果', sort: 9999 }, token)
    expect(created.body).toMatchObject({ code: 1, msg: '已新增', category: { parent_id: top.id, name: '新到水果', sort: 9999, icon: '' } })
    const id = (created.body.category as { id: number }).id
    expect(await subs()).toContainEqual({ cat_id: id, cat_name: '新到水果' })
    expect((await consoleCall(app(), 'categories/save', { id, parent_id: top.id, name: '当季水果', sort: 9999 }, token)).body).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await subs()).toContainEqual({ cat_id: id, cat_name: '当季水果' })

    const picture = await consoleCall(app(), 'categories/picture', { id, picture: await pngOf(10) }, token)
    const icon = (picture.body.category as { icon: string }).icon
    expect(icon).toMatch(/^media\/categories\/[0-9a-f]{32}\.png$/)
    expect(await served(icon)).toBe(200)

    // The first two cases break the same rule from both sides: the new category already sits under
    // a top one, so it can be parent neither to itself nor to its own parent. A name of one space
    // counts as empty, and an unknown id is refused rather than created.
    for (const [fields, msg] of [
      [{ id, parent_id: id, name: 'x', sort: 0 }, '上级分类必须是一级分类'],
      [{ id: top.id, parent_id: id, name: 'x', sort: 0 }, '上级分类必须是一级分类'],
      [{ id: 0, parent_id: 0, name: ' ', sort: 0 }, '请填写分类名称'],
      [{ id: 999_999, parent_id: 0, name: 'x', sort: 0 }, '分类不存在'],
    ] as const) {
      // The second argument to expect labels a failure with the fields that caused it, since all
      // four cases share this line.
      expect((await consoleCall(app(), 'categories/save', fields, token)).body, JSON.stringify(fields)).toEqual({ code: 0, msg })
    }

    // The goods item holds the sub-category, and the sub-category in turn holds the top one, so
    // both deletions are refused. Clearing sub_category_id in the database then leaves the
    // sub-category empty, and the same delete call succeeds.
    const goodsId = await newGoods(server(), { sub_category_id: id })
    expect((await consoleCall(app(), 'categories/delete', { id }, token)).body).toEqual({ code: 0, msg: '该分类下还有商品，不能删除' })
    expect((await consoleCall(app(), 'categories/delete', { id: top.id }, token)).body).toEqual({ code: 0, msg: '该分类下还有子分类，不能删除' })
    await db().updateTable('goods').set({ sub_category_id: null }).where('id', '=', goodsId).execute()
    expect((await consoleCall(app(), 'categories/delete', { id }, token)).body).toEqual({ code: 1, msg: '已删除' })
    expect(await subs()).not.toContainEqual(expect.objectContaining({ cat_id: id }))
    // The icon was served with 200 above, so this shows that deleting the category removes its
    // file too.
    expect(await served(icon)).toBe(404)
    // The refused save and the refused delete of this category left no audit row, though both
    // named its id.
    expect(await actions(`category ${id}`)).toEqual(['category.create', 'category.save', 'category.picture', 'category.delete'])
  })

  it('shows a new, changed or deleted banner and a new special picture on the home page at once', async () => {
    const token = await manager()
    const media = async () => (await call(app(), 'index/get_media')).body.list as { position_id: number; img: string }[]
    const before = await media()
    // A new banner needs a picture. This refusal also must not add a row, or the exact list
    // compared below would be longer.
    expect((await consoleCall(app(), 'banners/save', { id: 0, position_id: 10, sort: 0 }, token)).body).toEqual({ code: 0, msg: '请选择图片' })
    const created = await consoleCall(app(), 'banners/save', { id: 0, position_id: 10, sort: 0, picture: await pngOf(20) }, token)
    const banner = created.body.banner as { id: number; img: string }
    // Compares the full list, order included: the new banner, with sort 0, comes ahead of those
    // already there.
    expect(await media()).toEqual([{ position_id: 10, img: banner.img }, ...before])

    // Saving with an id replaces the picture under a new path, and the old path then answers 404.
    const replaced = await consoleCall(app(), 'banners/save', { id: banner.id, position_id: 20, sort: 5, picture: await pngOf(30) }, token)
    const img = (replaced.body.banner as { img: string }).img
    expect(img).not.toBe(banner.img)
    expect(await media()).toContainEqual({ position_id: 20, img })
    expect(await served(banner.img)).toBe(404)
    expect((await consoleCall(app(), 'banners/delete', { id: banner.id }, token)).body).toEqual({ code: 1, msg: '已删除' })
    // Equality with the first reading shows that the other banners kept both their content and
    // their order.
    expect(await media()).toEqual(before)
    expect(await actions(`banner ${banner.id}`)).toEqual(['banner.create', 'banner.save', 'banner.delete'])

    // Read before the change, because the home page shows only the new picture afterwards and the
    // old path could no longer be learned from it.
    const oldSpecial = (await call(app(), 'index/get_jrtj')).body.list as { img: string }
    const special = await consoleCall(app(), 'special/picture', { picture: await pngOf(40) }, token)
    const picture = special.body.picture as string
    expect(picture).toMatch(/^media\/special\//)
    expect((await call(app(), 'index/get_jrtj')).body.list).toEqual({ img: picture })
    expect((await consoleCall(app(), 'special', {}, token)).body.picture).toBe(picture)
    expect(await served(oldSpecial.img)).toBe(200) // a demo picture is never removed
    expect(await actions('special')).toEqual(['special.picture'])
  })

  it('keeps an article as typed and lists it in the circle only while it is shown', async () => {
    const token = await manager()
    const system = async () => (await call(app(), 'CircleUser/goods_cart_list', { user_id: '' })).body.system as { title: string; content: string }[]
    // Markup in both fields makes the check strict: escaping or stripping any of it would break
    // the equality in the console's reply and in the shopper's list.
    const typed = { title: '<b>冬至</b>饺子', content: '<p>包饺子<img src="x" onerror="alert(1)"></p>', sort: 0, active: 1 }
    const created = await consoleCall(app(), 'articles/save', { id: 0, ...typed, picture: await pngOf(50) }, token)
    expect(created.body).toMatchObject({ code: 1, article: { ...typed, picture: expect.stringMatching(/^media\/articles\//) } })
    const id = (created.body.article as { id: number }).id
    expect(await system()).toContainEqual(expect.objectContaining({ title: typed.title, content: typed.content }))
    // This reply is not asserted itself; the next line fails if the save did not take effect.
    await consoleCall(app(), 'articles/save', { id, ...typed, active: 0 }, token)
    expect(await system()).not.toContainEqual(expect.objectContaining({ title: typed.title }))
    expect((await consoleCall(app(), 'articles/delete', { id }, token)).body.code).toBe(1)
    expect((await consoleCall(app(), 'articles', {}, token)).body.articles).not.toContainEqual(expect.objectContaining({ id }))
    expect(await actions(`article ${id}`)).toEqual(['article.create', 'article.save', 'article.delete'])
  })

  it('publishes a recipe with its goods in order, keeps only pictures it has, and unpublishes it', async () => {
    const token = await manager()
    // The items are created one after the other, and goods_ids below names the second one first. A
    // result sorted by creation would therefore fail the order checks.
    const [first, second] = [await newGoods(server(), { name: '番茄' }), await newGoods(server(), { name: '鸡蛋' })]
    const fields = { id: 0, name: '番茄炒蛋', ingredients: '番茄2个，鸡蛋3个', practice: '<p>先炒蛋</p>', sort: 0, published: 1, goods_ids: `${second},${first}`, pictures: '' }
    // One unknown id among valid ones refuses the whole recipe.
    expect((await consoleCall(app(), 'recipes/save', { ...fields, goods_ids: `${first},999999` }, token)).body).toEqual({ code: 0, msg: '商品不存在' })
    const created = await consoleCall(app(), 'recipes/save', fields, token)
    const id = (created.body.recipe as { id: number }).id
    expect(created.body.recipe).toMatchObject({ goods: [{ id: second, name: '鸡蛋' }, { id: first, name: '番茄' }] })

    const cover = await consoleCall(app(), 'recipes/picture', { id, kind: 'cover', picture: await pngOf(60) }, token)
    // Two detail pictures added at once are both kept.
    await Promise.all([70, 75].map(async (r) => consoleCall(app(), 'recipes/picture', { id, kind: 'detail', picture: await pngOf(r) }, token)))
    // Read from a fresh listing, because either of the two parallel replies may have been made
    // before the other picture was added.
    const details = ((await consoleCall(app(), 'recipes', {}, token)).body.recipes as { id: number; pictures: string[] }[]).find((r) => r.id === id)!.pictures
    expect(details).toHaveLength(2)
    const detailPath = details[0]!
    expect((cover.body.recipe as { picture: string }).picture).toMatch(/^media\/recipes\//)

    const list = async () => (await call(app(), 'index/get_food_menu', { page: '1' })).body.list as { id: number; menu_name: string; menu_img: string }[]
    expect(await list()).toContainEqual(expect.objectContaining({ id, menu_name: '番茄炒蛋', menu_img: (cover.body.recipe as { picture: string }).picture }))
    const shown = await call(app(), 'index/get_food_menu_details', { id: String(id) })
    // The shopper's reply joins the detail pictures with commas in the console's order. Its key is
    // `pratice`, while the console field is `practice`.
    expect(shown.body.list).toEqual([expect.objectContaining({ imgs: details.join(','), pratice: '<p>先炒蛋</p>', goods: [expect.objectContaining({ id: second }), expect.objectContaining({ id: first })] })])

    // The pictures field can only keep paths the recipe already has; it is no way to attach
    // another file.
    expect((await consoleCall(app(), 'recipes/save', { ...fields, id, pictures: 'uploads/elsewhere.png' }, token)).body).toEqual({ code: 0, msg: '只能保留菜谱已有的图片' })
    // One save does three things: it unpublishes the recipe, drops a goods item and, through the
    // empty pictures list, removes both detail pictures.
    const unpublished = await consoleCall(app(), 'recipes/save', { ...fields, id, published: 0, goods_ids: String(first), pictures: '' }, token)
    expect(unpublished.body.recipe).toMatchObject({ pictures: [], goods: [{ id: first }] })
    expect(await served(detailPath)).toBe(404)
    expect(await list()).not.toContainEqual(expect.objectContaining({ id }))
    expect((await consoleCall(app(), 'recipes/delete', { id }, token)).body.code).toBe(1)
    // Read from the link table itself, since the recipe's absence from a listing would not reveal
    // leftover rows.
    expect(await db().selectFrom('recipe_goods').select('goods_id').where('recipe_id', '=', id).execute()).toEqual([])
    // Each of the parallel uploads has its own row, and the refused save has none.
    expect(await actions(`recipe ${id}`)).toEqual(['recipe.create', 'recipe.picture.cover', 'recipe.picture.detail', 'recipe.picture.detail', 'recipe.save', 'recipe.delete'])
  })

  it('creates a goods item in a sub-category that the shopper can open at once', async () => {
    const token = await manager()
    const sub = await db().selectFrom('categories').select(['id', 'parent_id']).where('parent_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
    // The category given is a sub-category and no stock is sent. The goods item must end up with
    // the parent as category_id, the sub-category as sub_category_id, stock 0, and the price 6.5
    // written as 6.50.
    const fields = { category_id: sub.id, name: '新鲜荸荠', price: '6.5', market_price: '8', on_sale: 1, picture: await pngOf(80) }
    expect((await consoleCall(app(), 'goods/create', { ...fields, category_id: 999_999 }, token)).body).toEqual({ code: 0, msg: '分类不存在' })
    const created = await consoleCall(app(), 'goods/create', fields, token)
    expect(created.body).toMatchObject({ code: 1, msg: '已新增', goods: { name: '新鲜荸荠', price: '6.50', category_id: sub.parent_id, stock: 0, title_pic: expect.stringMatching(/^goods\//) } })
    const id = (created.body.goods as { id: number }).id
    const detail = await call(app(), 'index/get_goods_details', { id: String(id), user_id: '' })
    expect(detail.body).toMatchObject({ code: 1, list: { goods_name: '新鲜荸荠', goods_price: '6.50' } })
    const row = await db().selectFrom('goods').select(['sub_category_id', 'name_initials']).where('id', '=', id).executeTakeFirstOrThrow()
    // The initials come from the pinyin xin xian bi qi, giving xxbq. The match is partial, so the
    // column may hold more than that.
    expect(row).toEqual({ sub_category_id: sub.id, name_initials: expect.stringContaining('xxbq') })
    expect(await actions(`goods ${id}`)).toEqual(['goods.create'])
  })

  // Each row pairs a call with a builder that fills in its other fields, leaving the picture as
  // the part under test.
  it.each<[string, ConsolePath, (picture: string) => Record<string, string | number>]>([
    ['a category picture', 'categories/picture', (picture) => ({ id: 1, picture })],
    ['a new banner', 'banners/save', (picture) => ({ id: 0, position_id: 10, sort: 0, picture })],
    ['the special picture', 'special/picture', (picture) => ({ picture })],
    ['a new article', 'articles/save', (picture) => ({ id: 0, title: '标题', content: '内容', sort: 0, active: 1, picture })],
    ['a recipe picture', 'recipes/picture', (picture) => ({ id: 1, kind: 'detail', picture })],
    ['a new goods item', 'goods/create', (picture) => ({ category_id: 1, name: '某菜', price: '1', market_price: '1', stock: 1, on_sale: 1, picture })],
  ])('refuses a picture that is not one for %s, and stores nothing', async (_name, path, fields) => {
    const token = await manager()
    // Whole tables are copied, so a half-finished write shows up even in a column that no reply
    // mentions.
    const rowsBefore = await Promise.all((['categories', 'media', 'circle_articles', 'recipes', 'goods', 'site_settings'] as const).map((t) => db().selectFrom(t).selectAll().execute()))
    const filesBefore = await mediaFiles()
    // The three inputs fail in different ways: a real image of another format, text that is not
    // base64, and plain text labelled as PNG. The last shows that the declared type alone is not
    // enough.
    for (const picture of [svg, 'not base64 at all', `data:image/png;base64,${Buffer.from('PNG but not really').toString('base64')}`]) {
      const { body } = await consoleCall(app(), path, fields(picture), token)
      expect(body.code, picture).toBe(0)
      expect(body.msg, picture).toBe('只支持JPG、PNG或WebP格式的图片')
    }
    const rowsAfter = await Promise.all((['categories', 'media', 'circle_articles', 'recipes', 'goods', 'site_settings'] as const).map((t) => db().selectFrom(t).selectAll().execute()))
    expect(rowsAfter).toEqual(rowsBefore)
    expect(await mediaFiles()).toEqual(filesBefore)
  })
})
