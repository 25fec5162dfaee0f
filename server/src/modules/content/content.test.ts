/*
 * Tests the content endpoints through a test server in each database dialect, along with the
 * escaping that turns a plain message into markup. The seeded notices act as the expected tail of
 * the message lists, so cases add a shopper's own messages and check that these come first, newest
 * on top. The main rule under test is that a shopper's messages show only with that shopper's
 * token, in the list and in the detail alike.
 */
import { describe, expect, it } from 'vitest'
import type { ShopMessage } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { orderOf } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import { demoNoticeList } from '../../db/seed/content.ts'
import { markReady } from '../orders/counter.ts'
import { messagePageSize, paragraph } from './service.ts'

describe('message markup', () => {
  it('keeps a plain text as text', () => {
    // All five escaped characters appear here. They are replaced in one pass, so the ampersand of
    // an entity just written is not escaped a second time.
    expect(paragraph('订单<script>alert("1")</script> & \'x\'')).toBe('<p>订单&lt;script&gt;alert(&quot;1&quot;)&lt;/script&gt; &amp; &#39;x&#39;</p>')
  })
})

describe.each(dialects)('about and messages on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const app = () => server().app
  const titles = (data: unknown) => (data as ShopMessage[]).map((m) => m.title)
  const newestNotices = [...demoNoticeList].reverse().map((n) => n.title)

  it('answers the shop\'s logo, introduction and contacts, to anyone', async () => {
    const { body } = await call(app(), 'user/getAboutMy')
    expect(body).toMatchObject({ code: 1, data: [{ img: 'static/img/about.png', qq: '800012345', tel: '0571-88881234' }] })
    expect((body.data as { introduce: string }[])[0]!.introduce).toContain('<p><strong>Orvanta</strong>')
  })

  it('answers the me page\'s pictures empty until the shop sets them', async () => {
    expect((await call(app(), 'index/get_adimgs')).body).toEqual({ code: 1, msg: '', integral: '', menu: '', bj_data: '' })
    await server().database.db.insertInto('site_settings').values({ name: 'me_background', value: 'uploads/me/bg.jpg' }).execute()
    expect((await call(app(), 'index/get_adimgs')).body).toMatchObject({ bj_data: 'uploads/me/bg.jpg', integral: '' })
  })

  it('lists the notices to a guest, and the shopper\'s own messages only to the shopper the token proves', async () => {
    const guest = await call(app(), 'index/get_msg', { page: '1' })
    expect(titles(guest.body.data)).toEqual(newestNotices)
    expect((guest.body.data as ShopMessage[])[0]).toEqual({ id: expect.stringMatching(/^n\d+$/), title: '今日到货：山东红富士', content: expect.stringContaining('<em>限时特价</em>'), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })

    const { shopper, orderId } = await orderOf(server())
    // Making the order ready is what puts the shopper's own message into the list.
    await markReady(server().database.db, orderId)
    const mine = await call(app(), 'index/get_msg', { page: '1', user_id: String(shopper.id) }, { token: shopper.token })
    expect(titles(mine.body.data)).toEqual(['订单已备好', ...newestNotices])
    const ready = (mine.body.data as ShopMessage[])[0]!
    expect(ready.content).toMatch(/^<p>您的订单\d+已备好，请到店取货<\/p>$/)

    const someoneElse = await newShopperWith(server())
    // user_id names the first shopper but the token belongs to another, so the claim gives no
    // access and the guest's list comes back.
    const claimed = await call(app(), 'index/get_msg', { page: '1', user_id: String(shopper.id) }, { token: someoneElse.token })
    expect(titles(claimed.body.data)).toEqual(newestNotices)

    // The detail: a notice to anyone, the shopper's own message only to them (and then it is read).
    const notice = (guest.body.data as ShopMessage[])[0]!
    expect((await call(app(), 'index/get_msg_xq', { id: notice.id })).body).toEqual({ code: 1, msg: '', data: { title: notice.title, content: notice.content } })
    // The refusal is the same as for an id that does not exist, so the answer does not reveal that
    // the message is there.
    expect((await call(app(), 'index/get_msg_xq', { id: ready.id, user_id: String(shopper.id) }, { token: someoneElse.token })).body).toEqual({ code: 0, msg: '消息不存在' })
    expect((await call(app(), 'index/get_msg_xq', { id: ready.id, user_id: String(shopper.id) }, { token: shopper.token })).body.data).toEqual({ title: ready.title, content: ready.content })
    // The list call left read_at alone; opening the detail with the owner's token set it.
    const read = await server().database.db.selectFrom('shop_messages').select('read_at').where('shopper_id', '=', shopper.id).executeTakeFirstOrThrow()
    expect(read.read_at).not.toBeNull()
  })

  it.each(['', 'x1', 'n0', 'n99999', 'm1 ', 'n1\' or \'1\'=\'1', 'n1;drop table shop_notices'])('answers no message for the id %j', async (id) => {
    // Empty is stopped by the required field. Of the rest, n99999 alone reaches a notice query,
    // which finds no row.
    const { body } = await call(app(), 'index/get_msg_xq', { id })
    expect(body).toEqual({ code: 0, msg: id === '' ? '请选择消息' : '消息不存在' })
  })

  it('pages newest first across both kinds, and refuses a page past the last', async () => {
    const shopper = await newShopperWith(server())
    const { db } = server().database
    const base = Date.now() - 1000
    // Twelve messages, 消息0 to 消息11, each one ms after the last, so their order does not rest on a
    // tie.
    await db.insertInto('shop_messages').values(Array.from({ length: messagePageSize + 2 }, (_, i) => ({ shopper_id: shopper.id, title: `消息${i}`, body: `第${i}条`, order_id: null, created_at: base + i }))).execute()
    const page = (n: string) => call(app(), 'index/get_msg', { page: n, user_id: String(shopper.id) }, { token: shopper.token })
    const first = await page('1')
    expect(titles(first.body.data)).toEqual(Array.from({ length: messagePageSize }, (_, i) => `消息${messagePageSize + 1 - i}`))
    const second = await page('2')
    // Page 2 starts at offset 10: the two oldest messages, then the notices. This needs the seed
    // to hold at most eight notices, all of them older than base.
    expect(titles(second.body.data)).toEqual(['消息1', '消息0', ...newestNotices])
    expect((await page('3')).body).toEqual({ code: 0, msg: '没有更多消息了' })
    expect((await page('0')).body.code).toBe(0)
  })
})
