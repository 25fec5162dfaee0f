/*
 * Runs the console's text and picture endpoints against a real server, once for each database
 * dialect. Each suite signs a manager in once, and each test makes its own goods item, so saves in
 * one test do not show up in another. Results are read back through the console and, where the
 * shopper sees them, through the goods detail call as well.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, demoManager } from '../../../test/console.ts'
import { newGoods } from '../../../test/fixtures.ts'

describe.each(dialects)('a goods item\'s texts on %s', (dialect) => {
  const server = useServer(dialect)
  let manager = ''
  beforeAll(async () => {
    manager = await demoManager(server())
  })

  it('are saved, read back and shown on the goods detail', async () => {
    const id = await newGoods(server())
    // The spaces around the short text are part of the test: the reply below has them trimmed.
    const saved = await consoleCall(server().app, 'goods/description/save', { id, summary: ' 脆甜多汁 ', description: '<p>产地直发</p><img src="goods/d1.jpg">' }, manager)
    expect(saved.body).toEqual({ code: 1, msg: '保存成功', description: { summary: '脆甜多汁', description: '<p>产地直发</p><img src="goods/d1.jpg">' } })
    expect((await consoleCall(server().app, 'goods/description', { id }, manager)).body).toMatchObject({ code: 1, description: { summary: '脆甜多汁' } })
    const detail = await call(server().app, 'index/get_goods_details', { id: String(id) })
    expect(detail.body).toMatchObject({ code: 1 })
    expect(JSON.stringify(detail.body)).toContain('脆甜多汁')
    expect(JSON.stringify(detail.body)).toContain('产地直发')
  })

  it('clears the short text when saved empty', async () => {
    const id = await newGoods(server())
    await consoleCall(server().app, 'goods/description/save', { id, summary: '脆甜', description: '' }, manager)
    await consoleCall(server().app, 'goods/description/save', { id, summary: '', description: '' }, manager)
    // Read straight from the table, because the console endpoint answers an empty text for null
    // too and could not tell the two apart.
    const { summary } = await server().database.db.selectFrom('goods').select('summary').where('id', '=', id).executeTakeFirstOrThrow()
    expect(summary).toBeNull()
  })

  it.each([
    ['a short text over 200 characters', { summary: '甜'.repeat(201), description: '' }, '商品简介不能超过200个字'],
    ['an unknown goods item', { id: 99_999_999, summary: '', description: '' }, '商品不存在'],
  ])('refuses %s', async (_kind, fields, msg) => {
    // The row's fields are spread after `id`, so the unknown goods case replaces the new item's id
    // with its own while the other row keeps it.
    const id = await newGoods(server())
    expect((await consoleCall(server().app, 'goods/description/save', { id, ...fields }, manager)).body).toEqual({ code: 0, msg })
  })
})

describe.each(dialects)('a goods item\'s detail pictures on %s', (dialect) => {
  const server = useServer(dialect)
  let manager = ''
  let png = ''
  beforeAll(async () => {
    manager = await demoManager(server())
    png = `data:image/png;base64,${(await sharp({ create: { width: 30, height: 30, channels: 3, background: { r: 20, g: 160, b: 60 } } }).png().toBuffer()).toString('base64')}`
  })
  // Fields a case leaves out, such as `added`, are simply not sent, and the route reads them as
  // empty text.
  const save = (fields: Record<string, string | number>) => consoleCall(server().app, 'goods/pictures/save', fields, manager)
  const paths = async (id: number) => ((await consoleCall(server().app, 'goods/pictures', { id }, manager)).body.pictures as { id: number; path: string }[])

  it('adds, reorders and drops pictures in one save, in the order the phone shows them', async () => {
    const id = await newGoods(server())
    const first = await save({ id, order: '+0,+1', added: `${png} ${png}` })
    expect(first.body).toMatchObject({ code: 1, msg: '保存成功' })
    const [a, b] = await paths(id)
    // Leaving the first picture's id out is what removes it. The second picture moves to place 0
    // and the new one takes place 1, so two remain.
    const second = await save({ id, order: `${b!.id},+0`, added: png })
    expect(second.body.code).toBe(1)
    const now = await paths(id)
    expect(now.map((p) => p.id).slice(0, 1)).toEqual([b!.id])
    expect(now).toHaveLength(2)
    expect(now.some((p) => p.id === a!.id)).toBe(false)
    const detail = await call(server().app, 'index/get_goods_details', { id: String(id) })
    expect((detail.body as { pic: string[] }).pic).toEqual(now.map((p) => p.path))
  })

  // Each case stops at a different check. Another item's picture passes the order's form and is
  // refused only against the goods item's own pictures; "+0,+0" repeats a slot; an empty order
  // places none of the one added; ten ids exceed nine before any is looked up; four new ones are
  // counted before the order is read. The texts such as "x" are therefore never decoded as
  // pictures. The fields are functions because the first case has to save a picture, which needs
  // the running server.
  it.each([
    ['a picture of another goods item', async () => ({ order: String((await paths(await withPicture()))[0]!.id) }), '图片顺序有误，请刷新后重试'],
    ['a new picture named twice', async () => ({ order: '+0,+0', added: 'x' }), '图片顺序有误，请刷新后重试'],
    ['a new picture not placed', async () => ({ order: '', added: 'x' }), '图片顺序有误，请刷新后重试'],
    ['ten pictures', async () => ({ order: '1,2,3,4,5,6,7,8,9,10' }), '商品图片最多9张'],
    ['four new at once', async () => ({ order: '+0,+1,+2,+3', added: 'a b c d' }), '一次最多添加3张图片'],
  ])('refuses %s and changes nothing', async (_kind, fields, msg) => {
    const id = await newGoods(server())
    const asked = await fields()
    expect((await save({ id, ...asked })).body).toEqual({ code: 0, msg })
    // The item started without pictures, so an empty list shows that the refused save stored none.
    expect(await paths(id)).toEqual([])
  })

  async function withPicture(): Promise<number> {
    const other = await newGoods(server())
    await save({ id: other, order: '+0', added: png })
    return other
  }
})
