import { describe, expect, it } from 'vitest'
import { askedBy, ok, orderRecord, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Pickup = ReturnType<typeof createPage>

const PICKUP = '/pages/tabbar/tabbar-4/tabbar-4'

async function pickup(list: Scripted<'order/getOrderList'>) {
  const h = createHarness()
  h.login('3')
  h.server.on('order/getOrderList', list)
  const page = await h.open<Pickup>(PICKUP)
  await h.settle()
  return { h, page }
}

/** The SVG inside a QR data URL. */
const svgOf = (url: string) => decodeURIComponent(url.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))

describe('pick-up codes', () => {
  it('asks for the orders to collect with filter code 2 and no page', async () => {
    const { h } = await pickup(ok({ data: [orderRecord(1)] }))
    expect(h.server.sent('order/getOrderList')[0]!.fields).toEqual({ user_id: '3', status: '2', start: '0', amount: '999' })
  })

  it.each([
    [1, false],
    [3, true],
  ])('%i order(s): one card each, dots %s', async (n, dots) => {
    const { page } = await pickup(ok({ data: Array.from({ length: n }, (_, i) => orderRecord(i + 1)) }))
    expect([page.state.list.length, page.state.lisLeng, page.showsDots(), page.state.show, page.state.bgShow]).toEqual([n, n, dots, true, false])
  })

  it('turning to the second card highlights the second dot', async () => {
    const { page } = await pickup(ok({ data: [orderRecord(1), orderRecord(2), orderRecord(3)] }))
    page.change(1)
    expect(page.state.ind).toBe(1)
  })

  it('draws a QR code of each pick-up code, and none for a code not issued', async () => {
    const { page } = await pickup(ok({ data: [orderRecord(1, { pick_code: '48213001' }), orderRecord(2, { pick_code: '' })] }))
    expect(Object.keys(page.state.qr)).toEqual(['48213001'])
    const svg = svgOf(page.state.qr['48213001']!)
    // 8 digits make a 21-module code; with the 1-module margin the picture is 23 modules wide.
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 23 23"/)
    expect(svg).not.toMatch(/style=/)
  })

  it('the server\'s refusal shows only the empty panel', async () => {
    const { page } = await pickup(refused('暂无可取货订单'))
    expect([page.state.list, page.state.bgShow, page.state.show]).toEqual([[], true, false])
  })

  it('"去首页逛逛吧" puts the home page in its place', async () => {
    const { h, page } = await pickup(refused('暂无可取货订单'))
    h.server.networkDown(...askedBy('home'))
    page.goIndex()
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/tabbar/tabbar-1/tabbar-1'])
  })
})
