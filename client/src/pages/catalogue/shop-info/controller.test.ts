/*
 * Opens the shop information page over a scripted shop answer, then compares the request it sends
 * with what it shows. The helper signs a shopper in, stores the chosen shop and starts on the
 * messages page, so the page under test opens on top of another one. The cases cover a chosen
 * shop, the delivery checkout's shop and no shop at all.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused, shopConf } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type ShopInfo = ReturnType<typeof createPage>

const conf = shopConf()

// The messages page beneath asks for the chosen shop's hours too: the page's own request is the last.
async function shopInfo(answer: Scripted<'shops/getShopConf'>, chosen = '3', query = '') {
  const h = createHarness()
  h.server.networkDown(...askedBy('messages'))
  h.login('7')
  // An empty `chosen` stores nothing, and the page then asks with an empty id.
  if (chosen) h.store.loginIn('addressId', chosen)
  h.server.on('shops/getShopConf', answer)
  await h.router.start('/pages/message/message')
  const page = await h.open<ShopInfo>(`/pages/payDetail/payDetail${query}`)
  return { h, page }
}

describe('shop information page', () => {
  it('shows the chosen shop: name line with its opening hours, address, phone and picture', async () => {
    const { h, page } = await shopInfo(ok({ data: conf }))
    expect(h.server.sent('shops/getShopConf').at(-1)!.fields).toEqual({ id: '3' })
    expect(page.nameLine()).toBe('Orvanta 文三路店 (营业时间07:00-21:00）')
    expect([page.state.address, page.state.phone]).toEqual([conf.address, conf.phone])
    expect(page.picture()).toBe('http://shop.test/uploads/shop/s01.svg')
  })

  it('shows the delivering shop, not the chosen one, when opened from the delivery checkout', async () => {
    const { h, page } = await shopInfo(ok({ data: shopConf({ shop_name: 'Orvanta 配送中心' }) }), '3', '?delivery=1')
    // The store still holds '3': the delivery flag clears the id after the page has read it.
    expect(h.server.sent('shops/getShopConf').at(-1)!.fields).toEqual({ id: '' })
    expect(page.state.shop_name).toBe('Orvanta 配送中心')
  })

  it('keeps only the fixed pieces of the name line when no shop is chosen', async () => {
    const { h, page } = await shopInfo(refused('门店不存在'), '')
    expect(h.server.sent('shops/getShopConf').at(-1)!.fields).toEqual({ id: '' })
    // A refusal returns before any field is copied, so the name line joins the empty start values.
    expect(page.nameLine()).toBe(' (营业时间-）')
    expect(h.platform.toasts).toEqual([])
  })
})
