import { describe, expect, it } from 'vitest'
import { useGoods } from './goods.ts'
import { category, goodsRecord } from './testing/consoleFixtures.ts'
import { ok, refused, scriptedConsole } from './testing/scriptedConsole.ts'

const png = 'data:image/png;base64,AAAA'

describe('editing a goods item', () => {
  it('sends a chosen picture only with 保存, after the fields', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('goods', ok({ goods: [], total: 0 })).on('goods/save', ok({ goods: goodsRecord(3) }, '保存成功')).on('goods/picture', ok({ goods: goodsRecord(3, { title_pic: 'goods/new.png' }) }))
    const screen = useGoods(work)
    screen.edit(goodsRecord(3))
    screen.editor.form.picture = png
    expect(server.requests).toEqual([])
    expect(await screen.save()).toBe(true)
    expect(server.requests.map((r) => r.path).filter((p) => p !== 'goods')).toEqual(['goods/save', 'goods/picture'])
    expect(server.sent('goods/picture')).toEqual([{ id: 3, picture: png }])
    expect(screen.editor.editing).toBeNull()
    expect(staff.said).toEqual(['done: 保存成功', 'done: 图片已更新'])
  })

  it('forgets a chosen picture when the form is closed (取消)', async () => {
    const { server, work } = scriptedConsole()
    const screen = useGoods(work)
    screen.edit(goodsRecord(3))
    screen.editor.form.picture = png
    screen.close()
    screen.edit(goodsRecord(3))
    expect(screen.editor.form.picture).toBe('')
    expect(server.requests).toEqual([])
  })

  it('keeps the form open with the picture when only the picture was refused', async () => {
    const { server, work } = scriptedConsole()
    server.on('goods', ok({ goods: [], total: 0 })).on('goods/save', ok({ goods: goodsRecord(3, { name: '新名' }) })).on('goods/picture', refused('图片格式不支持'))
    const screen = useGoods(work)
    screen.edit(goodsRecord(3))
    screen.editor.form.picture = png
    expect(await screen.save()).toBe(false)
    expect(screen.editor).toMatchObject({ editing: { id: 3, name: '新名' }, error: '图片格式不支持', form: { picture: png } })
  })

  it('sends no picture when the fields were refused', async () => {
    const { server, work } = scriptedConsole()
    server.on('goods/save', refused('商品不存在'))
    const screen = useGoods(work)
    screen.edit(goodsRecord(3))
    screen.editor.form.picture = png
    expect(await screen.save()).toBe(false)
    expect(server.sent('goods/picture')).toEqual([])
    expect(screen.editor.error).toBe('商品不存在')
  })

  it('sends the switches as 1 and 0, and closes without a picture', async () => {
    const { server, work } = scriptedConsole()
    server.on('goods', ok({ goods: [], total: 0 })).on('goods/save', ok({ goods: goodsRecord(3) }))
    const screen = useGoods(work)
    screen.edit(goodsRecord(3))
    Object.assign(screen.editor.form, { price: '2.50', on_sale: false, special: true })
    await screen.save()
    expect(server.sent('goods/save')).toEqual([{ id: 3, name: '菜3', price: '2.50', market_price: '3.00', on_sale: 0, special: 1, recommended: 0 }])
    expect(screen.editor.editing).toBeNull()
  })
})

describe('a new goods item', () => {
  it('is searched for by its name once created', async () => {
    const { server, work } = scriptedConsole()
    server.on('categories', ok({ categories: [category(1, { name: '蔬菜' })] })).on('goods/create', ok({ goods: goodsRecord(9, { name: '菠菜' }) }, '新增成功')).on('goods', ok({ goods: [goodsRecord(9, { name: '菠菜' })], total: 1 }))
    const screen = useGoods(work)
    await screen.startCreating()
    Object.assign(screen.created, { category_id: 1, name: ' 菠菜 ', price: '3.00', market_price: '', picture: png })
    expect(await screen.create()).toBe(false)
    expect(screen.created.error).toBe('请填写原价')
    screen.created.market_price = '4.00'
    expect(await screen.create()).toBe(true)
    expect(server.sent('goods/create')).toEqual([{ category_id: 1, name: '菠菜', price: '3.00', market_price: '4.00', on_sale: 1, picture: png }])
    expect(server.sent('goods')).toEqual([{ keyword: '菠菜', page: '1' }])
    expect(screen.creating.value).toBe(false)
  })
})
