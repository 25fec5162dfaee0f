/*
 * Tests the pick-up counter through the console's HTTP calls: checking and handing over a code,
 * the lock after wrong codes, and the printed day sheet. The first suite runs once per dialect and
 * gives each order a shop and staff member of its own, so rights and day sheets do not mix between
 * tests. The second runs on SQLite alone, with a font path that does not exist. The PDF's wording
 * is checked on a separately rendered, uncompressed sheet, while the HTTP reply is checked for its
 * status, type and signature.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { consolePrefix } from './route.ts'
import { daySheetOf, renderDaySheet, pdfFont } from './daysheet.ts'
import { dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, newStaff } from '../../../test/console.ts'
import { orderOf, pickupCodeOf, stateOf } from '../../../test/orders.ts'
import { pdfText } from '../../../test/pdfText.ts'
import { shopDayOf } from '../orders/pickup.ts'
import { orderStatus } from '../orders/states.ts'

const s = orderStatus
/**
 * Expected days are worked out in this zone and compared with the server's replies, so it has to
 * agree with the zone the server is configured with.
 */
const timeZone = 'Asia/Shanghai'

describe.each(dialects)('the counter console on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  const db = () => server().database.db

  /** A paid order (tomorrow 10:00) at a shop of its own, with a counter staff member of that shop. */
  const orderAtShop = async (note = '') => {
    // The order is made first and then moved to the new shop directly in the database. Its id
    // makes the shop's nickname distinct.
    const order = await orderOf(server())
    const { id: shopId } = await db().insertInto('shops').values({ nickname: `测试门店${order.orderId}` }).returning('id').executeTakeFirstOrThrow()
    await db().updateTable('orders').set({ shop_id: shopId, note }).where('id', '=', order.orderId).execute()
    const staff = await newStaff(server(), { shopId, name: '前台小王' })
    return { ...order, shopId, staff, code: await pickupCodeOf(server(), order.orderId) }
  }

  it('shows an order of another day with its date and hands it over once that day is confirmed, audited', async () => {
    const { orderId, shopId, staff, code } = await orderAtShop()
    const { slot_at: slotAt } = await db().selectFrom('orders').select('slot_at').where('id', '=', orderId).executeTakeFirstOrThrow()
    const day = shopDayOf(Number(slotAt), timeZone)
    // The code is sent in two groups of four with a space between, as someone might type it, and
    // must still be accepted.
    const fields = { shop_id: shopId, code: `${code.slice(0, 4)} ${code.slice(4)}`, device_id: 'console-device-1' }
    const checked = await consoleCall(app(), 'pickup/check', fields, staff.token)
    expect(checked.body).toMatchObject({ code: 1, confirm_day: day, today: shopDayOf(Date.now(), timeZone), order: { id: orderId, slot_day: day, slot_text: '10:00' } })
    // The message has no leading zeros: 2027-01-05 is cut to 01-05, which becomes the numbers 1
    // and 5 and reads 1月5日.
    const [month, date] = day.slice(5).split('-').map(Number)
    // Without confirm_day the handover is refused and the order stays paid. Repeating the call
    // with the matching day is what completes it.
    expect((await consoleCall(app(), 'pickup/collect', fields, staff.token)).body).toEqual({ code: 0, msg: `该订单预约的是${month}月${date}日，请确认日期后再交付` })
    expect(await stateOf(server(), orderId)).toBe(s.paid)
    expect((await consoleCall(app(), 'pickup/collect', { ...fields, confirm_day: day }, staff.token)).body).toMatchObject({ code: 1, order_id: orderId })
    const again = await consoleCall(app(), 'pickup/check', fields, staff.token)
    expect(again.body.msg).toMatch(/^该订单已取货（\d\d-\d\d \d\d:\d\d 由 前台小王 交付）$/)
    const audit = await db().selectFrom('staff_audit').select(['staff_id', 'action', 'after_json']).where('target', '=', `order ${orderId}`).execute()
    // Exactly one row is expected, so neither the checks nor the refused handover are audited.
    // after_json is compared as text, which makes the order of its keys matter.
    expect(audit).toEqual([{ staff_id: staff.id, action: 'order.collect', after_json: JSON.stringify({ order_status: 'completed', confirm_day: day }) }])
  })

  it('locks only the guessing staff member, lists the lock for managers and lifts it with an audit row', async () => {
    const { shopId, staff, code } = await orderAtShop()
    const colleague = await newStaff(server(), { shopId })
    const manager = await newStaff(server(), { role: 'manager' })
    // Keeps the guess wrong even if the order's real code happens to be all zeros.
    const wrong = code === '00000000' ? '00000001' : '00000000'
    const tryCode = (who: { token: string }, value: string, device: string) => consoleCall(app(), 'pickup/check', { shop_id: shopId, code: value, device_id: device }, who.token)
    // Each guess uses a new device id, so the lock that follows must belong to the staff member
    // and not to a device. All 20 wrong codes get the ordinary answer; the next try gets 429
    // although its code is right.
    for (let i = 0; i < 20; i += 1) expect((await tryCode(staff, wrong, `guessing-device-${i}`)).body.msg).toBe('取货码无效')
    const locked = await tryCode(staff, code, 'guessing-device-x')
    expect(locked.status).toBe(429)
    expect(locked.body.msg).toMatch(/^取货码错误次数过多，请\d\d:\d\d后再试或请店长解锁$/)
    // A colleague at the same shop can still check the same code, so neither the shop nor the
    // order is locked.
    expect((await tryCode(colleague, code, 'colleague-device')).body.code).toBe(1)

    expect((await consoleCall(app(), 'pickup/locks', {}, staff.token)).status).toBe(403)
    expect((await consoleCall(app(), 'pickup/unlock', { staff_id: staff.id }, colleague.token)).status).toBe(403)
    const locks = await consoleCall(app(), 'pickup/locks', {}, manager.token)
    expect(locks.body.staff).toContainEqual({ staff_id: staff.id, name: '前台小王', login: expect.any(String), until: expect.any(Number) })
    expect((await consoleCall(app(), 'pickup/unlock', { staff_id: staff.id }, manager.token)).body).toEqual({ code: 1, msg: '已解锁' })
    // A second unlock finds nothing to lift and answers code 0. It adds no audit row either, as
    // the single row expected below shows.
    expect((await consoleCall(app(), 'pickup/unlock', { staff_id: staff.id }, manager.token)).body).toEqual({ code: 0, msg: '没有需要解锁的记录' })
    expect((await tryCode(staff, code, 'guessing-device-y')).body.code).toBe(1)
    const audit = await db().selectFrom('staff_audit').select(['staff_id', 'action']).where('target', '=', `staff ${staff.id}`).execute()
    expect(audit).toEqual([{ staff_id: manager.id, action: 'pickup.unlock' }])
  })

  it('prints the day sheet as a PDF with every order of the day by half hour, to the shop\'s staff and managers only', async () => {
    const first = await orderAtShop('不要辣，谢谢')
    const { shopId, staff } = first
    const { slot_at: slotAt } = await db().selectFrom('orders').select('slot_at').where('id', '=', first.orderId).executeTakeFirstOrThrow()
    const day = shopDayOf(Number(slotAt), timeZone)
    const second = await orderOf(server())
    // The first order is at 10:00, so 45 minutes later is 10:45, which belongs to the 10:30–11:00
    // half hour. This gives the sheet two groups of one order each.
    await db().updateTable('orders').set({ shop_id: shopId, slot_at: Number(slotAt) + 45 * 60_000 }).where('id', '=', second.orderId).execute()
    const rows = await db().selectFrom('orders').innerJoin('shoppers', 'shoppers.id', 'orders.shopper_id').select(['orders.order_sn', 'orders.pickup_code', 'shoppers.mobile'])
      .where('orders.id', 'in', [first.orderId, second.orderId]).orderBy('orders.id').execute()

    // Requested with a plain GET because the successful reply is a file, not the JSON envelope.
    const res = await app().inject({ method: 'GET', url: `${consolePrefix}daysheet?shop_id=${shopId}&day=${day}`, headers: { authorization: `Bearer ${staff.token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')

    const shop = { id: shopId, nickname: `测试门店${first.orderId}` }
    const font = await pdfFont(server().config.pdfFont, () => {})
    // Rendered again without compression so that pdfText can find the words; the route leaves
    // compression on.
    const text = pdfText(await renderDaySheet(await daySheetOf(db(), shop, day, timeZone), font, { compress: false }))
    expect(text).toContain(`${shop.nickname} · ${day} 取货日单`)
    expect(text).toContain('共 2 单')
    expect(text.indexOf('10:00–10:30  （1 单）')).toBeLessThan(text.indexOf('10:30–11:00  （1 单）'))
    // Each mobile shows only its first three and last four digits. The pick-up code must be
    // absent, because it is what proves the shopper.
    for (const row of rows) {
      expect(text).toContain(`订单 ${row.order_sn}`)
      expect(text).toContain(`${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}`)
      expect(text).not.toContain(row.mobile)
      expect(text).not.toContain(row.pickup_code)
    }
    expect(text).toContain('备注：不要辣，谢谢')
    expect(text).toMatch(/ × 2/)
  })

  // The third column is the day asked for and `who` picks the token. 2027-02-30 has the right form
  // but rolls over to 2 March, so sheetDay refuses it; 20270105 already fails the pattern. Both
  // come back as HTTP 200 with code 0, unlike the 401 and 403 cases.
  it.each([
    ['another shop\'s counter staff', 'other', '2027-01-05', 403, '只能处理本门店的订单'],
    ['no token', 'none', '2027-01-05', 401, '请先登录'],
    ['a day that is no date', 'own', '2027-02-30', 200, '日期格式有误，例如 2027-01-05'],
    ['a day in another form', 'own', '20270105', 200, '日期格式有误，例如 2027-01-05'],
  ] as const)('refuses the day sheet for %s in the envelope', async (_, who, day, status, msg) => {
    const { shopId, staff } = await orderAtShop()
    const other = await newStaff(server(), { shopId: 1 })
    const token = who === 'own' ? staff.token : who === 'other' ? other.token : undefined
    const res = await app().inject({ method: 'GET', url: `${consolePrefix}daysheet?shop_id=${shopId}&day=${day}`, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg })
  })
})

describe('the day sheet without its font', () => {
  const server = useServer('sqlite', { config: { pdfFont: '/nowhere/no-such-font.ttc' } })

  it('answers that the font is missing and goes on serving', async () => {
    const manager = await newStaff(server(), { role: 'manager' })
    const headers = { authorization: `Bearer ${manager.token}` }
    // The route works out the day before it loads the font, so a real date is needed here to reach
    // the font refusal.
    const res = await server().app.inject({ method: 'GET', url: `${consolePrefix}daysheet?shop_id=1&day=2027-01-05`, headers })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 0, msg: '打印字体不可用，请联系管理员检查 PDF_FONT 设置' })
    // A later call still succeeds, so the missing font affects only the sheet.
    expect((await consoleCall(server().app, 'me', {}, manager.token)).body.code).toBe(1)
  })

  it('refuses a file that is no font', async () => {
    // The source file exists and can be read, so the failure comes from parsing it as a font.
    // pdfFont turns that into the same 503 as a missing file.
    await expect(pdfFont(join(import.meta.dirname, 'daysheet.ts'), () => {})).rejects.toEqual(expect.objectContaining({ statusCode: 503 }))
  })
})
