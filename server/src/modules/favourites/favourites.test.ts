import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newGoods, newShopper } from '../../../test/fixtures.ts'

describe.each(dialects)('favourites on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  type Shopper = { id: number; token: string }
  const send = (path: 'user/saveCollectAdd' | 'user/saveCollectDel', shopper: Shopper, fields: Record<string, string>) =>
    call(app(), path, { user_id: String(shopper.id), type: '3', ...fields }, { token: shopper.token })
  const scOf = async (shopper: Shopper, goods: number) =>
    (await call(app(), 'index/get_goods_details', { id: String(goods), user_id: String(shopper.id) }, { token: shopper.token })).body.sc
  const collectOf = async (shopper: Shopper) =>
    ((await call(app(), 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })).body.data as { collect: number }).collect

  it('adds and removes goods, shown in the goods detail and in the profile count', async () => {
    const shopper = await newShopper(server())
    const [a, b, c] = await Promise.all([newGoods(server()), newGoods(server()), newGoods(server())])
    for (const goods of [a, b, c, a]) expect((await send('user/saveCollectAdd', shopper, { collect_id: String(goods) })).body).toEqual({ code: 1, msg: '收藏成功' })
    expect(await Promise.all([scOf(shopper, a), scOf(shopper, b), scOf(shopper, c)])).toEqual([1, 1, 1])
    expect(await collectOf(shopper)).toBe(3)

    expect((await send('user/saveCollectDel', shopper, { collect_id: String(a) })).body.code).toBe(1)
    expect(await scOf(shopper, a)).toBe(0)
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
    const unproven = await call(app(), 'index/get_goods_details', { id: String(goods), user_id: String(owner.id) }, { token: other.token })
    expect(unproven.body).toMatchObject({ code: 1, sc: 0 })
    await send('user/saveCollectDel', other, { collect_id: String(goods) })
    expect(await scOf(owner, goods)).toBe(1)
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
    const { status, body } = await send(path, await newShopper(server()), fields)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg })
  })
})
