/*
 * Drives useGoods against a scripted console, through editing one goods item and creating another.
 * Opening an item loads its texts and detail pictures into the form, and changes stay there until
 * `save`, which sends up to four requests in a fixed order and stops at the first refusal. The
 * tests read the sent paths to see which steps ran, and the editor state to see what the form
 * keeps afterwards.
 */
import { describe, expect, it } from 'vitest'
import { useGoods } from './goods.ts'
import { category, goodsRecord } from './testing/consoleFixtures.ts'
import { ok, refused, scriptedConsole } from './testing/scriptedConsole.ts'

const png = 'data:image/png;base64,AAAA'

/** A console whose goods 3 has the texts and detail pictures given, with every save taken. */
function editingConsole(pictures = [{ id: 11, path: 'goods/p11.jpg' }, { id: 12, path: 'goods/p12.jpg' }]) {
  // The paths used in editing get an answer up front; a test replaces one by calling `on` again
  // for the same path.
  const c = scriptedConsole()
  c.server.on('goods', ok({ goods: [], total: 0 }))
    .on('goods/description', ok({ description: { summary: '脆甜', description: '<p>产地直发</p>' } }))
    .on('goods/pictures', ok({ pictures }))
    .on('goods/save', ok({ goods: goodsRecord(3) }, '保存成功'))
    .on('goods/description/save', (req) => ok({ description: { summary: String(req.fields.summary), description: String(req.fields.description) } }))
    .on('goods/pictures/save', ok({ pictures: [{ id: 12, path: 'goods/p12.jpg' }, { id: 13, path: 'goods/p13.jpg' }] }))
    .on('goods/picture', ok({ goods: goodsRecord(3, { title_pic: 'goods/new.png' }) }))
  return c
}
/**
 * Leaves out the loading requests, so what remains is the saving steps in the order sent.
 */
const sentPaths = (server: ReturnType<typeof scriptedConsole>['server']) => server.requests.map((r) => r.path).filter((p) => !['goods', 'goods/description', 'goods/pictures'].includes(p))

describe('editing a goods item', () => {
  it('loads its texts and detail pictures into the form, and sends only the fields when nothing else changed', async () => {
    const { server, staff, work } = editingConsole()
    const screen = useGoods(work)
    // The texts and pictures arrive by request, so the form is complete only once `edit` has
    // resolved.
    await screen.edit(goodsRecord(3))
    expect(screen.editor.form).toMatchObject({ summary: '脆甜', description: '<p>产地直发</p>', gallery: [{ id: 11 }, { id: 12 }] })
    Object.assign(screen.editor.form, { price: '2.50', on_sale: false, special: true })
    expect(await screen.save()).toBe(true)
    // The switches go out as 0 or 1: on_sale false becomes 0 and special true becomes 1. Name and
    // market price are sent too, though unchanged.
    expect(server.sent('goods/save')).toEqual([{ id: 3, name: '菜3', price: '2.50', market_price: '3.00', on_sale: 0, special: 1, recommended: 0 }])
    expect(sentPaths(server)).toEqual(['goods/save'])
    expect(screen.editor.editing).toBeNull()
    expect(staff.said).toEqual(['done: 保存成功'])
  })

  it('sends every change only with 保存: fields, texts, detail pictures in their order, then the main picture', async () => {
    const { server, staff, work } = editingConsole()
    const screen = useGoods(work)
    await screen.edit(goodsRecord(3))
    screen.editor.form.summary = ' 脆甜多汁 '
    // The gallery starts as 11, 12. Removing index 0 leaves 12, adding gives 12, new, and moving
    // index 1 up gives new, 12.
    screen.removePicture(0)
    expect(screen.addPicture(png)).toBe('')
    screen.movePicture(1, -1)
    screen.editor.form.picture = png
    expect(sentPaths(server)).toEqual([])
    expect(await screen.save()).toBe(true)
    expect(sentPaths(server)).toEqual(['goods/save', 'goods/description/save', 'goods/pictures/save', 'goods/picture'])
    expect(server.sent('goods/description/save')).toEqual([{ id: 3, summary: '脆甜多汁', description: '<p>产地直发</p>' }])
    // In `order`, "+0" points to the first added picture and "12" is the id of a kept one, so the
    // new picture leads. Picture 11 is removed by not being listed.
    expect(server.sent('goods/pictures/save')).toEqual([{ id: 3, order: '+0,12', added: png }])
    expect(server.sent('goods/picture')).toEqual([{ id: 3, picture: png }])
    // Four requests make one save, so staff are told once.
    expect(staff.said).toEqual(['done: 保存成功'])
  })

  it('forgets every change when the form is closed (取消)', async () => {
    const { server, work } = editingConsole()
    const screen = useGoods(work)
    await screen.edit(goodsRecord(3))
    screen.editor.form.picture = png
    screen.addPicture(png)
    screen.close()
    await screen.edit(goodsRecord(3))
    // Opening the item again fills the form from the server's answers, so the chosen main picture
    // and the added detail picture are gone.
    expect(screen.editor.form).toMatchObject({ picture: '', gallery: [{ id: 11 }, { id: 12 }] })
    expect(sentPaths(server)).toEqual([])
  })

  it('keeps the form open when a later step is refused, and does not send the steps taken again', async () => {
    const { server, work } = editingConsole()
    server.on('goods/picture', refused('图片格式不支持'))
    const screen = useGoods(work)
    await screen.edit(goodsRecord(3))
    screen.addPicture(png)
    screen.editor.form.picture = png
    expect(await screen.save()).toBe(false)
    // The detail pictures were saved before the main one was refused. The gallery therefore holds
    // the answered records 12 and 13, while the main picture stays in the form for another try.
    expect(screen.editor).toMatchObject({ editing: { id: 3 }, error: '图片格式不支持', form: { picture: png, gallery: [{ id: 12 }, { id: 13 }] } })
    server.on('goods/picture', ok({ goods: goodsRecord(3) }))
    expect(await screen.save()).toBe(true)
    // The second save sends the fields again but not the detail pictures, as the gallery now
    // matches what the server answered.
    expect(sentPaths(server)).toEqual(['goods/save', 'goods/pictures/save', 'goods/picture', 'goods/save', 'goods/picture'])
  })

  it('sends nothing after refused fields', async () => {
    const { server, work } = editingConsole()
    server.on('goods/save', refused('商品不存在'))
    const screen = useGoods(work)
    await screen.edit(goodsRecord(3))
    screen.editor.form.picture = png
    screen.editor.form.summary = '新'
    expect(await screen.save()).toBe(false)
    // The fields go first, so their refusal holds back the changed summary and the picture as
    // well.
    expect(sentPaths(server)).toEqual(['goods/save'])
    expect(screen.editor.error).toBe('商品不存在')
  })

  it('never sends texts or pictures it could not load, so they cannot be wiped', async () => {
    const { server, work } = editingConsole()
    server.on('goods/description', refused('商品不存在'))
    const screen = useGoods(work)
    await screen.edit(goodsRecord(3))
    expect(screen.editor.error).toBe('商品不存在')
    // A null detail marks the texts and pictures as not loaded, and `save` then sends the fields
    // alone. Otherwise the form's empty texts could replace the stored ones.
    expect(screen.detail.value).toBeNull()
    await screen.save()
    expect(sentPaths(server)).toEqual(['goods/save'])
  })

  it('fills the form of the goods item open now, not of one opened before it', async () => {
    const { server, work } = editingConsole()
    server.hold('goods/description')
    const screen = useGoods(work)
    const first = screen.edit(goodsRecord(3))
    const second = screen.edit(goodsRecord(4))
    // The answers come in reverse order: index 1 belongs to goods 4, opened last, and index 0 to
    // goods 3. The late answer for goods 3 must not overwrite the form of goods 4.
    server.release(1, ok({ description: { summary: '四号', description: '' } }))
    await second
    server.release(0, ok({ description: { summary: '三号', description: '' } }))
    await first
    expect(screen.editor).toMatchObject({ editing: { id: 4 }, form: { summary: '四号' } })
  })

  it('takes at most 9 detail pictures and 3 new ones a save', async () => {
    const { work } = editingConsole(Array.from({ length: 7 }, (_, i) => ({ id: i + 1, path: `goods/p${i}.jpg` })))
    const screen = useGoods(work)
    await screen.edit(goodsRecord(3))
    // Seven stored pictures and two new ones reach 9, so the third is refused by the total limit.
    expect([screen.addPicture(png), screen.addPicture(png), screen.addPicture(png)]).toEqual(['', '', '商品图片最多9张'])
    screen.removePicture(0)
    screen.removePicture(0)
    expect(screen.addPicture(png)).toBe('')
    // Two stored pictures were removed, which leaves 5 stored and 2 new; the next one makes 3 new
    // and 8 in all. A fourth would fit the limit of 9, so it is the limit on new pictures that
    // refuses it.
    expect(screen.addPicture(png)).toBe('一次最多添加3张图片，请先保存')
  })
})

describe('a new goods item', () => {
  it('is searched for by its name once created', async () => {
    const { server, work } = scriptedConsole()
    server.on('categories', ok({ categories: [category(1, { name: '蔬菜' })] })).on('goods/create', ok({ goods: goodsRecord(9, { name: '菠菜' }) }, '新增成功')).on('goods', ok({ goods: [goodsRecord(9, { name: '菠菜' })], total: 1 }))
    const screen = useGoods(work)
    await screen.startCreating()
    Object.assign(screen.created, { category_id: 1, name: ' 菠菜 ', price: '3.00', market_price: '', picture: png })
    // The empty market price is the one fault here. The refused attempt keeps the form open with
    // its values, so filling that field is enough for the next try.
    expect(await screen.create()).toBe(false)
    expect(screen.created.error).toBe('请填写原价')
    screen.created.market_price = '4.00'
    expect(await screen.create()).toBe(true)
    // The test never sets on_sale, so a new item starts as on sale. The name is sent trimmed.
    expect(server.sent('goods/create')).toEqual([{ category_id: 1, name: '菠菜', price: '3.00', market_price: '4.00', on_sale: 1, picture: png }])
    // The list is asked for once, by the trimmed name and from page 1, so the refused attempt did
    // not load it.
    expect(server.sent('goods')).toEqual([{ keyword: '菠菜', page: '1' }])
    expect(screen.creating.value).toBe(false)
  })
})
