/*
 * Drives the shop endpoints over a running server, once per database dialect, and compares the
 * answers with `seedShops`. The seeds are the expected values in the expected order, so they must
 * stay in the order the list query gives. The first seeded shop is also expected to be the one
 * that delivers.
 */
import { describe, expect, it } from 'vitest'
import type { PickupPoint, ShopConf } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { seedShops } from '../../db/seed/catalogue-data.ts'
import { shopDay } from './days.ts'
import { deliveryShopSetting } from './service.ts'

describe.each(dialects)('shops on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  const names = (data: unknown) => (data as PickupPoint[]).map((s) => s.nickname)

  it('lists every shop with its coordinates as text', async () => {
    const { body } = await call(app(), 'shops/getShop')
    expect(body.code).toBe(1)
    const data = body.data as PickupPoint[]
    // Ids are set aside here and checked by type below. `accuracy` carries the longitude and
    // `dimension` the latitude.
    expect(data.map(({ id: _, ...rest }) => rest)).toEqual(seedShops.map((s) => ({
      nickname: s.name,
      address: s.address,
      accuracy: String(s.longitude),
      dimension: String(s.latitude),
    })))
    expect(data.every((s) => typeof s.id === 'number')).toBe(true)
  })

  it.each(['湖滨', '拱墅区', 'orvanta', '路 2', ''])('finds the shops whose name or address holds "%s"', async (text) => {
    // The newline keeps a text from matching across the end of a name and the start of an address,
    // as the query tests each column by itself. Lowering both sides expects a search that ignores
    // case.
    const expected = seedShops.filter((s) => `${s.name}\n${s.address}`.toLowerCase().includes(text.toLowerCase())).map((s) => s.name)
    const { body } = await call(app(), 'shops/Shop_ss', { shop_name: text })
    expect(body.code).toBe(1)
    expect(names(body.data)).toEqual(expected)
  })

  // The first three are special in a LIKE pattern and must be matched literally, or '%' would find
  // every shop. The 51 characters are one over the limit of 50, hence the other message.
  it.each(['%', '_', '\\', '北京', 'x'.repeat(51)])('answers code 0 for "%s"', async (text) => {
    const { status, body } = await call(app(), 'shops/Shop_ss', { shop_name: text })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: text.length > 50 ? '门店名称不能超过50个字' : '没有找到相关门店' })
  })

  it('gives one shop\'s information', async () => {
    const [first] = (await call(app(), 'shops/getShop')).body.data as PickupPoint[]
    const { body } = await call(app(), 'shops/getShopConf', { id: String(first!.id) })
    const seeded = seedShops[0]!
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: {
        address: seeded.address,
        shop_name: seeded.name,
        phone: seeded.phone,
        start_time: seeded.startTime,
        end_time: seeded.endTime,
        shop_img: seeded.picture,
        order_start: '05:00',
        order_end: '21:00',
        closed_days: [],
        booking_days: expect.any(Array),
        pickup_days: expect.any(Array),
      },
    })
    // Today and the seven days ahead, in order; a pick-up from tomorrow on.
    const { booking_days: days, pickup_days: pickups } = body.data as ShopConf
    // `bookableDays` counts from 0 up to and including `bookingDays`, and no closed day takes one
    // out.
    expect(days).toHaveLength(8)
    expect(days![0]).toBe(shopDay(Date.now(), 'Asia/Shanghai'))
    // Zero-padded year-month-day text sorts as the calendar does, so a plain sort proves the
    // order.
    expect([...days!].sort()).toEqual(days)
    expect(pickups).toEqual(days!.slice(1))
    expect((await app().inject({ method: 'GET', url: `/${seeded.picture}` })).statusCode).toBe(200)
  })

  it('answers a request naming no shop with the shop that delivers', async () => {
    const shopName = async (fields: Record<string, string>) => ((await call(app(), 'shops/getShopConf', fields)).body.data as ShopConf).shop_name
    expect(await shopName({})).toBe(seedShops[0]!.name)
    const third = ((await call(app(), 'shops/getShop')).body.data as PickupPoint[])[2]!
    // This is an update, so the setting's row must already exist. The third shop must be active
    // and delivering too, or `deliveryShopId` would fall back to the first that is.
    await server().database.db.updateTable('site_settings').set({ value: String(third.id) }).where('name', '=', deliveryShopSetting).execute()
    expect(await shopName({ id: '' })).toBe(third.nickname)
  })

  it.each([
    ['an unknown id', { id: '999999' }, '门店不存在'],
    ['a malformed id', { id: '1 union select 1' }, '门店有误'],
  ])('refuses the information of %s', async (_, fields, msg) => {
    expect((await call(app(), 'shops/getShopConf', fields)).body).toEqual({ code: 0, msg })
  })
})
