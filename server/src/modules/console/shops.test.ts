/*
 * Drives the shop screens through the server's HTTP routes and checks what managers get, what
 * shoppers then see and what the audit table holds. The block runs once for each database dialect,
 * and most tests create their own shop from `newShop`, with single fields overridden. Refusals are
 * compared as whole answers, and the tables or later reads show that nothing changed.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ConsoleShopRecord, PickupPoint, ShopConf } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { shopDay, nextDay } from '../shops/days.ts'

/**
 * Used to work out the expected `today`, so it has to agree with the zone of the server's order
 * settings or the day lists differ around midnight.
 */
const zone = 'Asia/Shanghai'
/**
 * A one-colour PNG of 40 by 30 as a data URL; `r` sets the red channel, so different values give
 * different pictures.
 */
const pngOf = async (r: number) => `data:image/png;base64,${(await sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g: 90, b: 40 } } }).png().toBuffer()).toString('base64')}`

/**
 * A valid shop in the form's field names, with id 0 asking for a new one. The capacity of 12 and
 * delivery of 0 differ from the defaults of 30 and 1, so a value that got lost on the way would
 * show.
 */
const newShop = {
  id: 0,
  name: '湖墅新店',
  address: '杭州市拱墅区湖墅南路 88 号',
  phone: '0571-8765 4321',
  lng: '120.1571',
  lat: '30.2874',
  open_time: '08:00',
  close_time: '20:00',
  order_start: '06:00',
  order_end: '22:00',
  slot_capacity: 12,
  delivery: 0,
  active: 1,
  overdue_grace_hours: 2,
}

describe.each(dialects)('the pick-up shops in the console on %s', (dialect) => {
  // The ordering times are minutes from midnight: 5 * 60 = 300 becomes 05:00 and 21 * 60 = 1260
  // becomes 21:00 in the form's defaults. The opening hours there are fixed in `shopDefaults` and
  // don't follow these settings.
  const server = useServer(dialect, { config: { orders: orderSettings({ orderFrom: 5 * 60, orderUntil: 21 * 60, slotCapacity: 30 }) } })
  const app = () => server().app
  const db = () => server().database.db
  const manager = () => demoManager(server())
  // Ordered by id, so the entries come in the order they were written and can be picked by
  // position.
  const audit = async (target: string) => db().selectFrom('staff_audit').select(['action', 'before_json', 'after_json']).where('target', '=', target).orderBy('id').execute()
  const pointNames = async () => ((await call(app(), 'shops/getShop')).body.data as PickupPoint[]).map((s) => s.nickname)

  it('creates a shop that the shoppers\' list and shop information show at once, with its hours, and records it', async () => {
    const token = await manager()
    const listed = await consoleCall(app(), 'shops', {}, token)
    expect(listed.body.defaults).toEqual({ open_time: '07:00', close_time: '20:30', order_start: '05:00', order_end: '21:00', slot_capacity: 30 })

    const created = await consoleCall(app(), 'shops/save', newShop, token)
    expect(created.body).toMatchObject({ code: 1, msg: '已新增' })
    const shop = created.body.shop as ConsoleShopRecord
    // The typed id of 0 is dropped, since the stored shop carries the id the database gave it.
    const { id: _, ...typed } = newShop
    expect(shop).toEqual({ ...typed, id: expect.any(Number), picture: '' })
    expect((await consoleCall(app(), 'shops', {}, token)).body.shops).toContainEqual(shop)
    // A new shop gets the highest `sort` plus one, which puts it last in the shoppers' list.
    expect((await pointNames()).at(-1)).toBe('湖墅新店')
    const conf = (await call(app(), 'shops/getShopConf', { id: String(shop.id) })).body.data as ShopConf
    expect(conf).toMatchObject({ shop_name: '湖墅新店', address: newShop.address, phone: newShop.phone, start_time: '08:00', end_time: '20:00', order_start: '06:00', order_end: '22:00', closed_days: [] })

    // Closing at 01:00 after opening at 08:00 is accepted, so opening hours may run past midnight.
    // Only the end of ordering may be 24:00, because `checkedShop` uses the wider pattern for that
    // one field.
    const saved = await consoleCall(app(), 'shops/save', { ...newShop, id: shop.id, name: '湖墅南路店', close_time: '01:00', order_end: '24:00' }, token)
    expect(saved.body).toMatchObject({ code: 1, msg: '保存成功', shop: { name: '湖墅南路店', close_time: '01:00', order_end: '24:00' } })
    expect((await audit(`shop ${shop.id}`)).map((r) => r.action)).toEqual(['shop.create', 'shop.save'])
    // The second entry is the save, and its `before` still has the name from the creation.
    expect(JSON.parse((await audit(`shop ${shop.id}`))[1]!.before_json)).toMatchObject({ name: '湖墅新店' })

    const picture = await consoleCall(app(), 'shops/picture', { id: shop.id, picture: await pngOf(20) }, token)
    const path = (picture.body.shop as ConsoleShopRecord).picture
    expect(path).toMatch(/^media\/shops\/[0-9a-f]{32}\.png$/)
    expect((await app().inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(200)
    expect(((await call(app(), 'shops/getShopConf', { id: String(shop.id) })).body.data as ShopConf).shop_img).toBe(path)
    // Refused for its content: the bytes are an SVG, sent as bare base64 with no data URL prefix.
    expect((await consoleCall(app(), 'shops/picture', { id: shop.id, picture: Buffer.from('<svg/>').toString('base64') }, token)).body.code).toBe(0)
  })

  // Each row spoils an otherwise valid shop, so the refusal can only come from the change shown.
  // The unknown shop passes all the value checks first and fails when `saveShop` looks up its id.
  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { name: '  ' }, '请填写门店名称'],
    ['a name too long', { name: '店'.repeat(65) }, '门店名称不能超过64个字'],
    ['no address', { address: '' }, '请填写门店地址'],
    ['a phone with letters', { phone: 'call me' }, '联系电话只能包含数字、空格、+、-和括号'],
    ['a longitude out of range', { lng: '180.5' }, '经度应为-180到180之间的数字'],
    ['a latitude that is no number', { lat: '北纬30' }, '纬度应为-90到90之间的数字'],
    ['no latitude', { lat: '' }, '请填写纬度'],
    ['an opening time not HH:MM', { open_time: '7:00' }, '营业开始时间应为HH:MM格式，如07:00'],
    ['a closing time of 24:60', { close_time: '24:60' }, '营业结束时间应为HH:MM格式，如07:00'],
    ['the same opening and closing', { open_time: '08:00', close_time: '08:00' }, '营业开始和结束时间不能相同'],
    ['ordering hours that end before they start', { order_start: '21:00', order_end: '05:00' }, '下单结束时间必须晚于下单开始时间'],
    ['a capacity of 0', { slot_capacity: 0 }, '每半小时取货单数应为1到1000之间的整数'],
    ['a capacity of 1001', { slot_capacity: 1001 }, '每半小时取货单数应为1到1000之间的整数'],
    ['a grace of 73 hours', { overdue_grace_hours: 73 }, '逾期宽限应为0到72之间的整数小时'],
    ['an unknown shop', { id: 999_999 }, '门店不存在'],
  ])('refuses a shop with %s and changes nothing', async (_, change, msg) => {
    const token = await manager()
    const before = await db().selectFrom('shops').selectAll().orderBy('id').execute()
    expect((await consoleCall(app(), 'shops/save', { ...newShop, ...change }, token)).body).toEqual({ code: 0, msg })
    // Comparing the whole table catches a stray new row as well as a changed one, which matters
    // because most rows here go down the create path.
    expect(await db().selectFrom('shops').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('takes an inactive shop off the shoppers\' lists and keeps it, marked, for managers', async () => {
    const token = await manager()
    const shop = (await consoleCall(app(), 'shops/save', newShop, token)).body.shop as ConsoleShopRecord
    expect(await pointNames()).toContain('湖墅新店')
    // The full form is sent again, because a save writes all the typed columns and not only the
    // changed one.
    await consoleCall(app(), 'shops/save', { ...newShop, id: shop.id, active: 0 }, token)
    expect(await pointNames()).not.toContain('湖墅新店')
    expect((await call(app(), 'shops/Shop_ss', { shop_name: '湖墅新店' })).body).toEqual({ code: 0, msg: '没有找到相关门店' })
    expect((await call(app(), 'shops/getShopConf', { id: String(shop.id) })).body).toEqual({ code: 0, msg: '该门店已停止营业，请选择其他门店' })
    // Staff still get the inactive shop from `me`, with `active` 0 as its mark.
    expect((await consoleCall(app(), 'me', {}, token)).body.shops).toContainEqual({ id: shop.id, name: '湖墅新店', address: newShop.address, active: 0 })
  })

  it('keeps the whole set of closed days from today on, shows them to shoppers, and records each save', async () => {
    const token = await manager()
    const shop = (await consoleCall(app(), 'shops/save', newShop, token)).body.shop as ConsoleShopRecord
    const today = shopDay(Date.now(), zone)
    const [d1, d2, d3] = [nextDay(today), nextDay(nextDay(today)), nextDay(nextDay(nextDay(today)))]
    const past = '2020-02-02'
    // Out of order, with a duplicate, a space and a past day: parsing sorts and dedupes, then the
    // past day is filtered out, which leaves d1,d2.
    const saved = await consoleCall(app(), 'shops/closed-days/save', { shop_id: shop.id, days: `${d2}, ${d1},${d1},${past}` }, token)
    expect(saved.body).toEqual({ code: 1, msg: '保存成功', shop_id: shop.id, days: `${d1},${d2}` })
    expect((await consoleCall(app(), 'shops/closed-days', { shop_id: shop.id }, token)).body).toEqual({ code: 1, msg: '', shop_id: shop.id, days: `${d1},${d2}` })
    const conf = (await call(app(), 'shops/getShopConf', { id: String(shop.id) })).body.data as ShopConf
    expect(conf.closed_days).toEqual([d1, d2])
    // The two closed days are left out of the booking days, so d3 comes right after today.
    expect(conf.booking_days?.slice(0, 2)).toEqual([today, d3])
    expect(conf.booking_days).toHaveLength(6)

    expect((await consoleCall(app(), 'shops/closed-days/save', { shop_id: shop.id, days: d3 }, token)).body.days).toBe(d3)
    // The first entry is the shop's creation and is skipped. The empty list before the first save
    // is joined to an empty text, which appears as a pair of quotes in JSON.
    expect((await audit(`shop ${shop.id}`)).slice(1)).toEqual([
      { action: 'shop.closed-days', before_json: '""', after_json: JSON.stringify(`${d1},${d2}`) },
      { action: 'shop.closed-days', before_json: JSON.stringify(`${d1},${d2}`), after_json: JSON.stringify(d3) },
    ])
    // 2027-02-30 has the right shape, but `Date.UTC` rolls it over to 2 March, so `realDay` sees
    // another month. 2027/02/10 already fails the pattern.
    for (const [days, msg] of [['2027-02-30', '休息日期有误：2027-02-30，应为YYYY-MM-DD'], ['2027/02/10', '休息日期有误：2027/02/10，应为YYYY-MM-DD']] as const) {
      expect((await consoleCall(app(), 'shops/closed-days/save', { shop_id: shop.id, days }, token)).body).toEqual({ code: 0, msg })
    }
    expect((await consoleCall(app(), 'shops/closed-days/save', { shop_id: 999_999, days: d1 }, token)).body).toEqual({ code: 0, msg: '门店不存在' })
    // The refused saves left d3 in place, because the text is parsed before the old days are
    // deleted.
    expect((await consoleCall(app(), 'shops/closed-days', { shop_id: shop.id }, token)).body.days).toBe(d3)
  })

  it('lets only managers manage shops', async () => {
    const counter = await demoCounter(server())
    // A signed-in counter gets 403 and a request without a token 401. The path is passed to
    // `expect` so that a failure tells which route it was.
    for (const [path, fields] of [['shops', {}], ['shops/save', newShop], ['shops/closed-days', { shop_id: 1 }], ['shops/closed-days/save', { shop_id: 1, days: '' }]] as const) {
      expect((await consoleCall(app(), path, fields, counter)).status, path).toBe(403)
      expect((await consoleCall(app(), path, fields)).status, path).toBe(401)
    }
  })
})
