/*
 * Exercises adding, removing and listing favourite goods through the app's endpoints, once per
 * dialect. The helpers fill in a shopper's id, type '3' and token, and a test overrides just the
 * field it is about. Writes are checked where they show up: the sc flag of the goods detail, the
 * collect count of the profile, and the list itself. Each test makes its own shoppers, so counts
 * start from zero whatever ran before. The cap test writes its goods and favourites straight to
 * the database.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newGoods, newShopper } from '../../../test/fixtures.ts'
import { favouritesAllCap } from './service.ts'

describe.each(dialects)('favourites on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  type Shopper = { id: number; token: string }
  // The fields are spread last, so a case can replace the defaults: { type: '1' } wins over '3',
  // and { user_id: '' } blanks the shopper's id.
  const send = (path: 'user/saveCollectAdd' | 'user/saveCollectDel', shopper: Shopper, fields: Record<string, string>) =>
    call(app(), path, { user_id: String(shopper.id), type: '3', ...fields }, { token: shopper.token })
  const scOf = async (shopper: Shopper, goods: number) =>
    (await call(app(), 'index/get_goods_details', { id: String(goods), user_id: String(shopper.id) }, { token: shopper.token })).body.sc
  const collectOf = async (shopper: Shopper) =>
    ((await call(app(), 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })).body.data as { collect: number }).collect

  it('adds and removes goods, shown in the goods detail and in the profile count', async () => {
    const shopper = await newShopper(server())
    const [a, b, c] = await Promise.all([newGoods(server()), newGoods(server()), newGoods(server())])
    // Goods a is sent twice. The insert does nothing on a conflict, so the repeat gets the same
    // answer and the count below is 3, not 4.
    for (const goods of [a, b, c, a]) expect((await send('user/saveCollectAdd', shopper, { collect_id: String(goods) })).body).toEqual({ code: 1, msg: '收藏成功' })
    expect(await Promise.all([scOf(shopper, a), scOf(shopper, b), scOf(shopper, c)])).toEqual([1, 1, 1])
    expect(await collectOf(shopper)).toBe(3)

    expect((await send('user/saveCollectDel', shopper, { collect_id: String(a) })).body.code).toBe(1)
    expect(await scOf(shopper, a)).toBe(0)
    // a is already gone and one id has a blank before it; the delete still succeeds and takes b
    // and c.
    expect((await send('user/saveCollectDel', shopper, { collect_id: `${b}, ${c},${a}` })).body.code).toBe(1)
    expect(await Promise.all([scOf(shopper, b), scOf(shopper, c)])).toEqual([0, 0])
    expect(await collectOf(shopper)).toBe(0)
  })

  it('keeps one shopper\'s favourites from another, and from a user id the token does not prove', async () => {
    const owner = await newShopper(server())
    const other = await newShopper(server())
    const goods = await newGoods(server())
    await send('user/saveCollectAdd', owner, { collect_id: String(goods) })
    expect(await scOf(other, goods)).toBe(0)
    // The owner's id with the other shopper's token is not refused here: the detail is still
    // answered, only without the owner's favourite.
    const unproven = await call(app(), 'index/get_goods_details', { id: String(goods), user_id: String(owner.id) }, { token: other.token })
    expect(unproven.body).toMatchObject({ code: 1, sc: 0 })
    // The delete is bound to the caller's shopper id, so it matches no row and the owner's
    // favourite stays.
    await send('user/saveCollectDel', other, { collect_id: String(goods) })
    expect(await scOf(owner, goods)).toBe(1)
  })

  const list = (shopper: Shopper, fields: Record<string, string> = {}, token = shopper.token) =>
    call(app(), 'user/getCollectList', { user_id: String(shopper.id), type: '3', ...fields }, { token })
  // A refusal carries no list1, so this gives undefined and a comparison with expected ids fails.
  const idsOf = (body: { list1?: { list: { id: number }[] } }) => body.list1?.list.map((g) => g.id)

  it('lists the favourites newest first, ten a page, and all of them without a page', async () => {
    const shopper = await newShopper(server())
    const goods: number[] = []
    // Made one after another so that ids rise with i. Favourites added within the same millisecond
    // are ordered by goods id, and that must agree with the order of adding.
    for (let i = 0; i < 12; i++) goods.push(await newGoods(server(), { name: `收藏菜${i}`, title_pic: `goods/f${i}.svg`, price_fen: 1280, market_price_fen: 1580 }))
    for (const id of goods) await send('user/saveCollectAdd', shopper, { collect_id: String(id) })
    // reverse() works in place, so a copy is reversed.
    const newest = [...goods].reverse()

    const first = (await list(shopper, { page: '1' })).body
    expect(idsOf(first)).toEqual(newest.slice(0, 10))
    expect(first.list1?.list[0]).toEqual({ id: newest[0], goods_name: '收藏菜11', title_pic: 'media/goods/f11.svg', goods_price: '12.80', market_price: '15.80' })
    expect(idsOf((await list(shopper, { page: '2' })).body)).toEqual(newest.slice(10))
    // Page 3 skips 20 rows of 12. An empty page after the first gets its own message.
    expect((await list(shopper, { page: '3' })).body).toEqual({ code: 0, msg: '没有更多收藏了' })
    expect(idsOf((await list(shopper)).body)).toEqual(newest)

    // With the ten newest gone, the two left move up from page 2 to page 1.
    await send('user/saveCollectDel', shopper, { collect_id: newest.slice(0, 10).join(',') })
    expect(idsOf((await list(shopper, { page: '1' })).body)).toEqual(newest.slice(10))
    await send('user/saveCollectDel', shopper, { collect_id: newest.slice(10).join(',') })
    expect((await list(shopper, { page: '1' })).body).toEqual({ code: 0, msg: '暂无收藏' })
    expect((await list(shopper)).body).toEqual({ code: 0, msg: '暂无收藏' })
  })

  it('shows a shopper only their own favourites, and only to their own token', async () => {
    const [owner, other] = [await newShopper(server()), await newShopper(server())]
    const [mine, theirs] = [await newGoods(server()), await newGoods(server())]
    await send('user/saveCollectAdd', owner, { collect_id: String(mine) })
    await send('user/saveCollectAdd', other, { collect_id: String(theirs) })
    expect(idsOf((await list(owner)).body)).toEqual([mine])
    expect(idsOf((await list(other, { page: '1' })).body)).toEqual([theirs])
    expect((await list(owner, {}, other.token)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await list(owner, { user_id: '' })).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await list(owner, { type: '1' })).body).toEqual({ code: 0, msg: '不支持的收藏类型' })
  })

  it('answers at most the cap of favourites without a page', async () => {
    const shopper = await newShopper(server())
    const { db } = server().database
    const category = await db.selectFrom('categories').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()
    const rows = Array.from({ length: favouritesAllCap + 1 }, (_, i) => ({
      category_id: category.id,
      name: `批量${i}`,
      name_pinyin: '',
      name_initials: '',
      price_fen: 100,
      market_price_fen: 100,
      cost_price_fen: 50,
      company: null,
      created_at: 0,
    }))
    const ids: number[] = []
    // 501 rows go in as 200, 200 and 101, which keeps the bound values of one statement down; the
    // ids are gathered in the order returned.
    for (let i = 0; i < rows.length; i += 200) ids.push(...(await db.insertInto('goods').values(rows.slice(i, i + 200)).returning('id').execute()).map((r) => r.id))
    // created_at rises with the index, so the last id is the newest.
    await db.insertInto('favourites').values(ids.map((goods_id, i) => ({ shopper_id: shopper.id, goods_id, type: 3, created_at: i }))).execute()
    const all = idsOf((await list(shopper)).body)
    expect(all).toHaveLength(favouritesAllCap)
    // The limit applies after the ordering, so the one left out is the oldest.
    expect(all?.[0]).toBe(ids.at(-1))
  })

  it.each([
    ['user/saveCollectAdd', { type: '2', collect_id: '1' }, '不支持的收藏类型'],
    ['user/saveCollectAdd', { type: '', collect_id: '1' }, '缺少收藏类型'],
    ['user/saveCollectAdd', { collect_id: '999999' }, '商品不存在'],
    ['user/saveCollectAdd', { collect_id: '' }, '请选择商品'],
    ['user/saveCollectDel', { type: '1', collect_id: '1' }, '不支持的收藏类型'],
    ['user/saveCollectDel', { collect_id: '' }, '请选择要删除的商品'],
    ['user/saveCollectDel', { collect_id: '3,x' }, '商品有误'],
    ['user/saveCollectDel', { user_id: '', collect_id: '3' }, '请先登录'],
    ['user/saveCollectAdd', { user_id: '1', collect_id: '3' }, '登录已失效，请重新登录'],
  ] as const)('refuses %s with %j', async (path, fields, msg) => {
    // The shopper is new and valid, so the overridden field alone causes the refusal. Refusals
    // come with status 200 and code 0.
    const { status, body } = await send(path, await newShopper(server()), fields)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg })
  })
})
