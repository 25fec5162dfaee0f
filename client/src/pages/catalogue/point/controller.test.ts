/*
 * Drives the pick-up point page through its controller alone, from opening to the stored choice.
 * pointPage logs in, scripts the shop list and opens the page above the home page; the tests then
 * tick, search and finish, and compare the map centre, the list, the stored id and the page stack.
 * Ticking and searching touch separate state, which is why a choice outlives a changed list.
 */
import { describe, expect, it } from 'vitest'
import type { PickupPoint } from '@orvanta/protocol'
import { askedBy, ok, pickupPoint, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Point = ReturnType<typeof createPage>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'

/**
 * Here accuracy holds the longitude and dimension the latitude, so ticking this shop gives
 * latitude "39.9" and longitude "116.4".
 */
const shopA: PickupPoint = pickupPoint(3, { nickname: '文三路店', accuracy: '116.4', dimension: '39.9' })
const shopB: PickupPoint = pickupPoint(5, { nickname: '湖滨店', address: '延安路 98 号', accuracy: '120.1634', dimension: '30.2571' })

async function pointPage(setup?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness()
  h.login('7')
  h.server.on('shops/getShop', ok({ data: [shopA, shopB] })).networkDown(...askedBy('home'))
  // Opening the page starts the location request and the shop request at once, so a device
  // position or another answer has to be set before that.
  setup?.(h)
  await h.router.start(HOME)
  const page = await h.open<Point>('/pages/point/point')
  return { h, page }
}

/**
 * Takes the markers along with the centre, so a marker left behind by a move makes the comparison
 * fail.
 */
const centreOf = (page: Point) => ({ latitude: page.state.latitude, longitude: page.state.longitude, marker: page.state.covers.map((m) => [m.latitude, m.longitude]) })

describe('pick-up point page', () => {
  it('centres on the device position and shows its city, and lists every shop', async () => {
    const { h, page } = await pointPage((h) => {
      h.platform.position = { latitude: 30.27, longitude: 120.15, city: '杭州市' }
    })
    expect(centreOf(page)).toEqual({ latitude: 30.27, longitude: 120.15, marker: [[30.27, 120.15]] })
    expect(page.state.city).toBe('杭州市')
    expect(page.state.standardList).toEqual([shopA, shopB])
    expect(h.server.sent('shops/getShop')[0]!.headers['A-Token']).toBe('tok-7')
  })

  it('changes nothing without a position, and ticking still centres the map on the shop', async () => {
    const { page } = await pointPage()
    // locate ignores a failed request, so the centre and its marker keep their initial empty
    // texts.
    expect(centreOf(page)).toEqual({ latitude: '', longitude: '', marker: [['', '']] })
    expect(page.state.city).toBe('')
    page.radioFun(shopA)
    expect(centreOf(page)).toEqual({ latitude: '39.9', longitude: '116.4', marker: [['39.9', '116.4']] })
  })

  it('keeps exactly the last ticked shop and follows it with the map', async () => {
    const { page } = await pointPage()
    page.radioFun(shopA)
    page.radioFun(shopB)
    expect(page.state.active_id).toBe(5)
    expect(centreOf(page)).toEqual({ latitude: '30.2571', longitude: '120.1634', marker: [['30.2571', '120.1634']] })
  })

  it('searches by the typed name and keeps the tick when the ticked shop is no longer listed', async () => {
    const { h, page } = await pointPage((h) => h.server.on('shops/Shop_ss', ok({ data: [shopB] })))
    page.radioFun(shopA)
    page.state.keywords = '湖滨'
    await page.search()
    expect(h.server.sent('shops/Shop_ss')[0]!.fields).toEqual({ shop_name: '湖滨' })
    expect(page.state.standardList).toEqual([shopB])
    page.accomplish()
    await h.settle()
    // The search replaced the list but not active_id, so shop 3 is stored although only shop 5 is
    // listed.
    expect(h.store.read('addressId')).toBe('3')
  })

  it.each([
    ['the server message', refused('没有找到相关门店'), '没有找到相关门店'],
    ['a request for another name when the server gives none', offWire({ code: 0 }), '请重新输入要搜索的店名'],
  ])('shows %s in place of an emptied list when nothing matches, until a search finds shops', async (_what, answer, text) => {
    // The handler reads next at each request, so one page can get the refusal first and the found
    // shops afterwards.
    let next: Scripted<'shops/Shop_ss'> = answer
    const { h, page } = await pointPage((h) => h.server.on('shops/Shop_ss', () => next))
    page.radioFun(shopB)
    await page.search()
    // The tick on shop 5 survives the emptied list, and the reason goes into noMatch instead of a
    // toast.
    expect([page.state.noMatch, page.state.standardList, page.state.active_id]).toEqual([text, [], 5])
    expect(h.platform.toasts).toEqual([])
    next = ok({ data: [shopA] })
    await page.search()
    expect([page.state.noMatch, page.state.standardList]).toEqual(['', [shopA]])
  })

  it.each([
    ['the ticked shop', (page: Point) => page.radioFun(shopB), '5'],
    ['the empty value when nothing was ticked', () => undefined, ''],
  ])('"完成" stores %s over the previous choice and returns to the home page', async (_what, act, stored) => {
    // An earlier choice of 9 is put in place so the test can tell overwriting from leaving it
    // alone.
    const { h, page } = await pointPage((h) => h.store.loginIn('addressId', '9'))
    act(page)
    page.accomplish()
    await h.settle()
    // Checks that the key exists, because finishing with nothing ticked must write the empty
    // value, not merely remove the old one.
    expect(h.storage.map.has('orvanta:addressId')).toBe(true)
    expect(h.store.read('addressId')).toBe(stored)
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME])
  })
})
