/*
 * Changes the shops' rows and closed days directly in the database, then checks how orders placed
 * afterwards are refused or accepted. The cases run once per database dialect and mostly follow
 * one path: arrange the shop, let a new shopper order newly made goods, compare the reply and the
 * stored orders. The shops table is the state they share, so a snapshot is taken before a case and
 * written back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ShopConf } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { addToCart, firstShop, orderSettings, placeOrder, shopTime } from '../../../test/checkout.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import type { Updateable } from 'kysely'
import type { ShopsTable } from '../../db/schema.ts'
import { minuteOfDay } from './shop-clock.ts'

const zone = 'Asia/Shanghai'

/** Ordering hours that leave out the minute it is now, so the refusal does not hang on when the test runs. */
const hoursWithoutNow = (): [string, string] => (minuteOfDay(Date.now(), zone) < 12 * 60 ? ['12:00', '23:59'] : ['00:00', '11:59'])

describe.each(dialects)('the pick-up shop\'s own rules on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db
  // Without an id the change goes to the first shop, as in `closeDay`, so such a case relies on
  // the order being booked there.
  const setShop = async (change: Updateable<ShopsTable>, id?: number) => db().updateTable('shops').set(change).where('id', '=', id ?? await firstShop(server())).execute()
  const closeDay = async (day: string, id?: number) => db().insertInto('shop_closed_days').values({ shop_id: id ?? await firstShop(server()), day }).execute()
  // Each case changes the seeded shops; they are put back as they were after it.
  let seeded: Awaited<ReturnType<typeof shopRows>> = []
  const shopRows = () => db().selectFrom('shops').selectAll().orderBy('id').execute()
  beforeEach(async () => {
    seeded = await shopRows()
  })
  // The whole saved row except its id is written back, so any other column a case changes is
  // restored. Closed days are deleted outright, not restored, and orders are left in place.
  afterEach(async () => {
    await db().deleteFrom('shop_closed_days').execute()
    for (const { id, ...row } of seeded) await db().updateTable('shops').set(row).where('id', '=', id).execute()
  })
  // A new shopper and new goods with stock 5 keep cart and stock refusals out of the reply,
  // leaving the shop's rules to decide.
  const orderAt = async (s: TestServer, fields: Record<string, string>) => {
    const shopper = await newShopperWith(s)
    const line = await addToCart(s, shopper, await newGoods(s, { stock: 5 }))
    return { shopper, reply: await placeOrder(s, shopper, [line], fields) }
  }

  // Messages that depend on the clock are functions, so they are worked out when the case runs. At
  // 09:30 the minute of the day is 570, below 720, so the ordering hours become 12:00-23:59 and
  // the order is refused. The closed day case needs the default booking to fall on tomorrow.
  it.each<[string, () => Promise<unknown>, Record<string, string>, string | (() => string)]>([
    ['an inactive shop', () => setShop({ active: 0 }), {}, '该门店已停止营业，请选择其他门店'],
    ['a day the shop is closed', () => closeDay(shopTime(1, '10:00').slice(0, 10)), {}, () => `门店${shopTime(1, '10:00').slice(0, 10)}休息，请选择其他取货日期`],
    ['a time outside the shop\'s ordering hours', () => setShop({ order_start: hoursWithoutNow()[0], order_end: hoursWithoutNow()[1] }), {}, () => `每天${hoursWithoutNow().join('-')}可以下单，请在下单时间内提交`],
    ['a pick-up time outside the shop\'s opening hours', () => setShop({ start_time: '09:00', end_time: '18:00' }), { obtain_time: shopTime(1, '08:30') }, '请选择门店营业时间09:00-18:00内的取货时间'],
  ])('refuses a pick-up order at %s, and reserves nothing', async (_, arrange, fields, msg) => {
    await arrange()
    const { shopper, reply } = await orderAt(server(), fields)
    expect(reply.body).toEqual({ code: 0, msg: typeof msg === 'function' ? msg() : msg })
    expect(await db().selectFrom('orders').select('id').where('shopper_id', '=', shopper.id).execute()).toEqual([])
  })

  it('keeps to the shop\'s own capacity and names the next free half hour past its closed day', async () => {
    await setShop({ slot_capacity: 1 })
    expect((await orderAt(server(), { obtain_time: shopTime(1, '20:30') })).reply.body.code).toBe(1)
    await closeDay(shopTime(2, '10:00').slice(0, 10))
    // 20:45 falls in the half hour from 20:30, which already holds its one order. The closed
    // second day is skipped, so 07:00 on the third day is offered.
    expect((await orderAt(server(), { obtain_time: shopTime(1, '20:45') })).reply.body).toEqual({ code: 0, msg: `该时段取货已约满，最近可预约的时间为${shopTime(3, '07:00')}` })
    // 20:00 was free all along but not offered above, because the search only looks after the
    // booked half hour.
    expect((await orderAt(server(), { obtain_time: shopTime(1, '20:00') })).reply.body.code).toBe(1)
  })

  it('delivers only from an active shop with delivery on, and keeps an inactive shop\'s orders', async () => {
    // Placed while the first shop is still active; the last check looks for this order again.
    const { reply } = await orderAt(server(), {})
    expect(reply.body.code).toBe(1)
    const shops = await db().selectFrom('shops').select('id').orderBy('sort').orderBy('id').execute()
    const [first, second] = [shops[0]!.id, shops[1]!.id]
    await db().updateTable('shops').set({ delivery: 0 }).execute()
    const shopper = await newShopperWith(server())
    const now = Date.now()
    const { id: address } = await db().insertInto('addresses').values({ shopper_id: shopper.id, name: '王小明', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '拱墅区', address: '和睦路 1 号', is_default: 1, created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow()
    // The shop is left empty because a delivery's shop is chosen by the server. The first call is
    // refused before the address is read.
    const deliver = async () => placeOrder(server(), shopper, [await addToCart(server(), shopper, await newGoods(server()))], { mode_type: '1', shop_id: '', isadd: String(address), obtain_time: shopTime(2, '18:30') })
    expect((await deliver()).body).toEqual({ code: 0, msg: '暂不支持送货上门' })

    await setShop({ delivery: 1 }, second)
    await setShop({ active: 0 }, first)
    expect((await deliver()).body.code).toBe(1)
    // The refused delivery stored no order, so this shopper has just the one row.
    const delivered = await db().selectFrom('orders').select('shop_id').where('shopper_id', '=', shopper.id).executeTakeFirstOrThrow()
    expect(delivered.shop_id).toBe(second)
    const conf = (await call(server().app, 'shops/getShopConf', {})).body.data as ShopConf
    expect(conf.shop_name).toBe((await db().selectFrom('shops').select('nickname').where('id', '=', second).executeTakeFirstOrThrow()).nickname)
    expect(await db().selectFrom('orders').select('id').where('log_id', '=', reply.body.log_id as number).execute()).toHaveLength(1)
  })
})
