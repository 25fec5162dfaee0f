/*
 * Exercises sign-in, the exchange of points for balance, the points mall and the shopper check,
 * mostly through the HTTP endpoints. Sign-ins that need a chosen clock, and the shop's decisions
 * on exchanges, call the service functions directly. The whole suite runs once per database
 * dialect, and the cases create their own shoppers, except the last, which reads the seeded demo
 * shopper. The check they share is that the score on the shopper and the sum of the ledger rows
 * stay equal, whether a request succeeds, is refused or competes with others.
 */
import { describe, expect, it } from 'vitest'
import { hashToken, newToken } from '../../http/auth.ts'
import { call, dialects, issueToken, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { orderSettings, shopTime } from '../../../test/checkout.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { historyOf, stockOf } from '../../../test/orders.ts'
import { balanceAndLedger, newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { loadConfig } from '../../config.ts'
import { deliveryShopId } from '../shops/service.ts'
import { exchangeStatus } from './exchange.ts'
import { approveExchange, refuseExchange } from './review.ts'
import { signContinuity, signIn } from './signIn.ts'

/**
 * Expected amounts are read from the settings that an empty environment gives, not written as
 * numbers. The server below is handed only order settings, so the expectations hold as long as its
 * points settings are these same ones.
 */
const points = loadConfig({}).points
const zone = 'Asia/Shanghai'
/**
 * Matches on name and message alone, so other properties of the thrown error do not affect the
 * comparison.
 */
const refusal = (msg: string) => expect.objectContaining({ name: 'Refusal', message: msg })

describe.each(dialects)('points on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings() } })
  // The app and the database are functions, so the server is looked up while a case runs and not
  // while the cases are being collected.
  const app = () => server().app
  const db = () => server().database.db

  /** A new shopper holding `score` points, with its opening ledger row. */
  async function shopperWithPoints(score: number): Promise<TestShopper> {
    const shopper = await newShopperWith(server())
    // A score of zero needs no row, because an empty ledger already sums to 0.
    if (score > 0) {
      await db().updateTable('shoppers').set({ score }).where('id', '=', shopper.id).execute()
      // Without this row the two totals would start apart: after spending 300 of 500 points the
      // score would be 200 but the ledger sum -300.
      await db().insertInto('points_ledger').values({ shopper_id: shopper.id, change: score, reason: 'opening', created_at: Date.now() }).execute()
    }
    return shopper
  }

  // Reads the two records of a shopper's points independently: the running score and the sum of
  // the ledger changes, which is 0 without rows. They agree only if each change wrote both. The
  // two reads are separate statements, so call it once the requests under test have settled.
  async function pointsAndLedger(s: TestServer, shopperId: number): Promise<{ score: number; ledger: number }> {
    const { score } = await s.database.db.selectFrom('shoppers').select('score').where('id', '=', shopperId).executeTakeFirstOrThrow()
    const rows = await s.database.db.selectFrom('points_ledger').select('change').where('shopper_id', '=', shopperId).execute()
    return { score, ledger: rows.reduce((sum, r) => sum + r.change, 0) }
  }

  // Sends a request as the shopper, with the id and token belonging together. Cases that need a
  // mismatch, or no token, use call directly.
  const send = <P extends 'user/saveUserSignAdd' | 'user/dataUserSign' | 'user/sign_xq' | 'user/add_moneyjf' | 'user/select_moneyjf' | 'order/pointsAddOrder'>(path: P, shopper: TestShopper, fields: Record<string, string> = {}) =>
    call(app(), path, { user_id: String(shopper.id), ...fields }, { token: shopper.token })

  describe('daily sign-in', () => {
    it('earns once under 10 sign-ins sent at once, and the history lists that one', async () => {
      const shopper = await shopperWithPoints(0)
      // All ten requests are started before any answer is awaited, so they compete for the same
      // day.
      const answers = await Promise.all(Array.from({ length: 10 }, () => send('user/saveUserSignAdd', shopper)))
      const earned = answers.filter((a) => a.body.code === 1)
      expect(earned).toHaveLength(1)
      expect(earned[0]!.body).toEqual({ code: 1, msg: `签到成功，积分+${points.signInPoints[0]}`, data: { user_score: points.signInPoints[0] } })
      for (const a of answers.filter((x) => x.body.code !== 1)) expect(a.body).toEqual({ code: 0, msg: '今天已经签到过了，明天再来吧' })
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: points.signInPoints[0], ledger: points.signInPoints[0] })
      const history = await send('user/sign_xq', shopper, { page: '1' })
      // toMatchObject compares array lengths too, so a second history entry would fail here.
      expect(history.body).toMatchObject({ code: 1, data: [{ user_score: points.signInPoints[0], add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }] })
      // A page past the end is answered as a refusal that repeats its message in data, not as an
      // empty list.
      expect((await send('user/sign_xq', shopper, { page: '2' })).body).toEqual({ code: 0, msg: '没有更多签到记录了', data: '没有更多签到记录了' })
      expect((await send('user/dataUserSign', shopper)).body).toEqual({ code: 1, msg: '', data: { sign_continuity: 1 } })
    })

    it('counts the day in the shop\'s time zone: 23:59 and 00:01 there are two days, 08:30 and 23:59 one', async () => {
      // The three instants are 08:30 and 23:59 on the 24th and 00:01 on the 25th in Shanghai. In
      // UTC they all fall on the 24th, so counting UTC days would refuse the third sign-in.
      const shopper = await shopperWithPoints(0)
      // 2026-12-24 in Shanghai runs from 16:00 UTC of the 23rd to 16:00 UTC of the 24th.
      const morning = Date.parse('2026-12-24T00:30:00Z')
      const lateEvening = Date.parse('2026-12-24T15:59:00Z')
      const afterMidnight = Date.parse('2026-12-24T16:01:00Z')
      expect(await signIn(db(), points, zone, shopper.id, morning)).toBe(points.signInPoints[0])
      await expect(signIn(db(), points, zone, shopper.id, lateEvening)).rejects.toEqual(refusal('今天已经签到过了，明天再来吧'))
      // Asked before the sign-in of the 25th, the answer is already 2: yesterday's run of 1 plus
      // the day now open.
      expect(await signContinuity(db(), zone, shopper.id, afterMidnight)).toBe(2)
      expect(await signIn(db(), points, zone, shopper.id, afterMidnight)).toBe(points.signInPoints[1])
      expect(await db().selectFrom('sign_ins').select(['day', 'run']).where('shopper_id', '=', shopper.id).orderBy('day').execute())
        .toEqual([{ day: '2026-12-24', run: 1 }, { day: '2026-12-25', run: 2 }])
    })

    it('pays day 7 for every day of a run past seven, starts again after a missed day, and keeps the ledger the sum', async () => {
      const shopper = await shopperWithPoints(0)
      // 02:00 UTC is 10:00 in Shanghai, far from midnight, so each step of 24 hours lands on the
      // next shop day.
      const day = (n: number) => Date.parse('2027-01-01T02:00:00Z') + n * 24 * 60 * 60_000
      const earned: number[] = []
      // These run one after another because each day's run continues from the row of the day
      // before.
      for (let n = 0; n < 9; n += 1) earned.push(await signIn(db(), points, zone, shopper.id, day(n)))
      // Days 0 to 8 make a run of nine, so day 9, not signed yet, would be the tenth.
      expect(await signContinuity(db(), zone, shopper.id, day(9))).toBe(10)
      // Nothing was signed on day 9, so on day 10 the run is broken and the answer is 0, not 1.
      expect(await signContinuity(db(), zone, shopper.id, day(10))).toBe(0)
      earned.push(await signIn(db(), points, zone, shopper.id, day(10)))
      const [d1, d2, d3, d4, d5, d6, d7] = points.signInPoints as [number, number, number, number, number, number, number]
      // Days eight and nine of the run earn the seventh amount again, and the sign-in after the
      // gap earns the first.
      expect(earned).toEqual([d1, d2, d3, d4, d5, d6, d7, d7, d7, d1])
      const total = earned.reduce((a, b) => a + b, 0)
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: total, ledger: total })
    })
  })

  describe('exchange', () => {
    const [tier1, tier2] = points.exchangeTiers as [{ points: number; moneyFen: number }, { points: number; moneyFen: number }]
    // Writes a tier the way the client sends it, as text with the money in yuan to two decimals:
    // 500 fen becomes 5.00.
    const tierFields = (t: { points: number; moneyFen: number }) => ({ score: String(t.points), money: (t.moneyFen / 100).toFixed(2) })

    // In the first case both halves come from offered tiers, but the pair does not. The last keeps
    // a tier's rate but doubles its size, which shows that tiers are matched exactly and not
    // scaled.
    it.each([
      ['points of one tier with the money of another', { score: String(tier1.points), money: (tier2.moneyFen / 100).toFixed(2) }],
      ['a rate of the client\'s own', { score: '1', money: '100.00' }],
      ['twice a tier', { score: String(tier1.points * 2), money: ((tier1.moneyFen * 2) / 100).toFixed(2) }],
    ])('refuses %s and holds nothing', async (_, fields) => {
      const shopper = await shopperWithPoints(100_000)
      // The pair is checked before the transaction opens, so a refusal leaves neither a hold nor
      // an exchange in the history.
      expect((await send('user/add_moneyjf', shopper, fields)).body).toEqual({ code: 0, msg: '兑换额度有误，请重新选择' })
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: 100_000, ledger: 100_000 })
      expect((await send('user/select_moneyjf', shopper)).body).toEqual({ code: 1, msg: '', data: [] })
    })

    it('holds the points of one of two exchanges of all the points sent at once and refuses the other', async () => {
      // Exactly one tier's worth of points, so the second hold finds a score of 0 and its guarded
      // update matches no row.
      const shopper = await shopperWithPoints(tier1.points)
      const answers = await Promise.all([send('user/add_moneyjf', shopper, tierFields(tier1)), send('user/add_moneyjf', shopper, tierFields(tier1))])
      // Either request may win, so the answers are sorted by code before they are compared.
      expect(answers.map((a) => a.body).sort((a, b) => a.code - b.code)).toEqual([{ code: 0, msg: '积分不足' }, { code: 1, msg: '提交成功,正在审核' }])
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: 0, ledger: 0 })
      // Each request inserts its exchange before it takes the points. Only one is listed because
      // the refused one's row is rolled back with its transaction.
      expect((await send('user/select_moneyjf', shopper)).body.data).toEqual([{ add_time: expect.any(String), score: tier1.points, money: (tier1.moneyFen / 100).toFixed(2), status: exchangeStatus.held }])
    })

    it('credits the balance once through the ledger when approved; a second decision is refused', async () => {
      // The 7 points over the tier must survive, which tells holding the tier's points apart from
      // emptying the score.
      const shopper = await shopperWithPoints(tier1.points + 7)
      expect((await send('user/add_moneyjf', shopper, tierFields(tier1))).body.code).toBe(1)
      const { id } = await db().selectFrom('points_exchanges').select('id').where('shopper_id', '=', shopper.id).executeTakeFirstOrThrow()
      // Three decisions compete for one held exchange, and only one may take effect. allSettled
      // keeps the rejections of the others from ending the case.
      const decisions = await Promise.allSettled([approveExchange(db(), id), approveExchange(db(), id), refuseExchange(db(), id)])
      expect(decisions.filter((d) => d.status === 'fulfilled')).toHaveLength(1)
      // A second credit would show here as twice the tier's money.
      expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: tier1.moneyFen, ledger: tier1.moneyFen })
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: 7, ledger: 7 })
      await expect(approveExchange(db(), id)).rejects.toEqual(refusal('该兑换申请已审核'))
      // An id with no exchange gets its own message, distinct from the one for an exchange already
      // decided.
      await expect(approveExchange(db(), id + 100_000)).rejects.toEqual(refusal('兑换申请不存在'))
    })

    it('returns the held points when refused, once', async () => {
      const shopper = await shopperWithPoints(tier1.points)
      expect((await send('user/add_moneyjf', shopper, tierFields(tier1))).body.code).toBe(1)
      const { id } = await db().selectFrom('points_exchanges').select('id').where('shopper_id', '=', shopper.id).executeTakeFirstOrThrow()
      await refuseExchange(db(), id)
      await expect(refuseExchange(db(), id)).rejects.toEqual(refusal('该兑换申请已审核'))
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: tier1.points, ledger: tier1.points })
      expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 0, ledger: 0 })
      const reasons = await db().selectFrom('points_ledger').select(['change', 'reason']).where('shopper_id', '=', shopper.id).orderBy('id').execute()
      // The hold is offset by a new row and not deleted: plus the tier, minus the tier, plus the
      // tier again sums to the tier. Ordering by id gives the rows in the order they were written.
      expect(reasons).toEqual([{ change: tier1.points, reason: 'opening' }, { change: -tier1.points, reason: 'exchange_held' }, { change: tier1.points, reason: 'exchange_return' }])
    })

    it('answers the tiers it accepts', async () => {
      const { body } = await call(app(), 'index/get_integral', { id: '' })
      expect(body).toMatchObject({ code: 1, one: (tier1.moneyFen / 100).toFixed(2), one_jf: tier1.points, introduce: expect.stringContaining('<ul>') })
      const shopper = await shopperWithPoints(tier1.points)
      // Sends the answered pair back unchanged, so the yuan text the server shows must convert to
      // the very fen amount the tier is matched by.
      expect((await send('user/add_moneyjf', shopper, { score: String(body.one_jf), money: String(body.one) })).body.code).toBe(1)
    })
  })

  describe('points mall', () => {
    // The points_goods row is what puts a goods item in the mall. The id returned is that of the
    // goods, which is what orders name.
    async function pointsGoods(price: number, stock: number): Promise<number> {
      const id = await newGoods(server(), { stock })
      await db().insertInto('points_goods').values({ goods_id: id, points: price }).execute()
      return id
    }

    // The four address parts are joined without separators on the order, which gives the receiver
    // address the order list is checked for.
    async function addressOf(shopper: TestShopper): Promise<number> {
      const now = Date.now()
      const { id } = await db().insertInto('addresses').values({ shopper_id: shopper.id, name: '王小明', mobile: '13900001111', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号', is_default: 1, created_at: now, updated_at: now })
        .returning('id').executeTakeFirstOrThrow()
      return id
    }

    // Claims a price of 1 in both amount fields, so a server that believed the client would take
    // the wrong number of points. An empty addressId stands for no address chosen, and fields come
    // last so a case can replace any default.
    const order = (shopper: TestShopper, goodsId: number, addressId: number | string, fields: Record<string, string> = {}) =>
      send('order/pointsAddOrder', shopper, { goods_id: String(goodsId), isadd: String(addressId), obtain_time: shopTime(1, '10:00'), note: '', order_amount: '1', pay_money: '1', ...fields })

    it('prices the order from the goods item\'s points, takes them and one unit of stock, and lists a paid type-3 order', async () => {
      const shopper = await shopperWithPoints(500)
      const goodsId = await pointsGoods(300, 2)
      const reply = await order(shopper, goodsId, await addressOf(shopper), { note: '放门口' })
      // The order number is the shop's day in eight digits followed by the payment log id padded
      // to six, so id 42 ends in 000042.
      expect(reply.body).toEqual({ code: 1, msg: '兑换成功', order_sn: expect.stringMatching(/^\d{14}$/) })
      // 500 less the item's 300 leaves 200; the claimed price of 1 would have left 499.
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: 200, ledger: 200 })
      expect(await stockOf(server(), goodsId)).toBe(1)
      const list = await call(app(), 'order/getOrderList', { user_id: String(shopper.id), status: '' }, { token: shopper.token })
      // Points orders keep points where money orders keep fen, so pay_money must read 300 and not
      // be converted to 3.00.
      expect(list.body.data).toEqual([expect.objectContaining({ type: 3, order_status: 1, amount: 1, pay_money: '300', obtain_time: shopTime(1, '10:00'), address: '浙江省杭州市西湖区文三路 1 号', pick_code: '' })])
      const { id } = await db().selectFrom('orders').select('id').where('order_sn', '=', reply.body.order_sn!).executeTakeFirstOrThrow()
      // The order is inserted unpaid and then moved to paid in the same transaction, which leaves
      // this one history row.
      expect(await historyOf(server(), id)).toEqual([{ from_status: 0, to_status: 1, actor: 'system' }])
      const detail = await call(app(), 'index/get_goods_details', { id: String(goodsId) })
      expect(detail.body.list).toMatchObject({ points: 300 })
      // The seeded mall goods are listed too, so the entry is looked for among them. Its
      // goods_number of 1 is the stock left after the order.
      expect((await call(app(), 'index/get_integral_goods', {})).body.list).toContainEqual({ id: goodsId, title_pic: '', points: 300, goods_name: expect.any(String), goods_number: 1 })
    })

    // Each row has a function that prepares the order once the shoppers exist, and the message
    // expected. An empty message stands for the sold-out text, which contains the goods name and
    // so is known only when the case runs.
    it.each<[string, (s: TestShopper, other: TestShopper) => Promise<{ goodsId: number; addressId: number | string; fields?: Record<string, string> }>, string]>([
      ['too few points', async (s) => ({ goodsId: await pointsGoods(10_001, 5), addressId: await addressOf(s) }), '积分不足'],
      ['no stock', async (s) => ({ goodsId: await pointsGoods(10, 0), addressId: await addressOf(s) }), ''],
      ['another shopper\'s address', async (_, other) => ({ goodsId: await pointsGoods(10, 5), addressId: await addressOf(other) }), '收货地址不存在'],
      ['no address', async () => ({ goodsId: await pointsGoods(10, 5), addressId: '' }), '请选择收货地址'],
      ['no time', async (s) => ({ goodsId: await pointsGoods(10, 5), addressId: await addressOf(s), fields: { obtain_time: '' } }), '请选择购买时间'],
      ['a time gone by', async (s) => ({ goodsId: await pointsGoods(10, 5), addressId: await addressOf(s), fields: { obtain_time: shopTime(-1, '10:00') } }), '送货时间已过，请重新选择'],
      ['goods that are not in the points mall', async (s) => ({ goodsId: await newGoods(server()), addressId: await addressOf(s) }), '积分商品不存在'],
      ['a day the delivery shop is closed', async (s) => {
        // Closes a day three days ahead, while the other cases order for different days, so the
        // closed day does not affect them.
        const day = shopTime(3, '10:00')
        await db().insertInto('shop_closed_days').values({ shop_id: (await deliveryShopId(db()))!, day: day.slice(0, 10) }).execute()
        return { goodsId: await pointsGoods(10, 5), addressId: await addressOf(s), fields: { obtain_time: day } }
      }, `门店${shopTime(3, '10:00').slice(0, 10)}休息，请选择其他送货日期`],
      ['a time outside the delivery shop\'s opening hours', async (s) => ({ goodsId: await pointsGoods(10, 5), addressId: await addressOf(s), fields: { obtain_time: shopTime(1, '05:00') } }), '请选择门店营业时间07:00-21:00内的送货时间'],
    ])('refuses an order with %s and changes nothing', async (_, arrange, msg) => {
      // One point short of the 10,001 in the first row, and more than enough for the items priced
      // at 10.
      const shopper = await shopperWithPoints(10_000)
      const other = await shopperWithPoints(0)
      const { goodsId, addressId, fields } = await arrange(shopper, other)
      // Read after the preparation and before the order, since the starting stock differs from
      // case to case.
      const stock = await stockOf(server(), goodsId)
      const name = (await db().selectFrom('goods').select('name').where('id', '=', goodsId).executeTakeFirstOrThrow()).name
      expect((await order(shopper, goodsId, addressId, fields)).body).toEqual({ code: 0, msg: msg === '' ? `${name}已兑完` : msg })
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: 10_000, ledger: 10_000 })
      // With too few points the unit of stock has already been taken when the points guard
      // refuses, so this holds only because the whole transaction rolls back.
      expect(await stockOf(server(), goodsId)).toBe(stock)
      expect(await db().selectFrom('orders').select('id').where('shopper_id', '=', shopper.id).execute()).toEqual([])
    })

    it('sells the last unit once and spends the points once under concurrent orders', async () => {
      // Points run out here before stock does: 1000 pays for two orders at 400 and leaves 200,
      // while the stock goes from 3 to 1.
      const shopper = await shopperWithPoints(1000)
      const goodsId = await pointsGoods(400, 3)
      const addressId = await addressOf(shopper)
      const answers = await Promise.all(Array.from({ length: 4 }, () => order(shopper, goodsId, addressId)))
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(2)
      // A refused order first reserves a unit and gives it back on rollback. Both refusals
      // therefore name the points and not sold-out goods.
      expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toEqual(['积分不足', '积分不足'])
      expect(await pointsAndLedger(server(), shopper.id)).toEqual({ score: 200, ledger: 200 })
      expect(await stockOf(server(), goodsId)).toBe(1)
    })
  })

  describe('the shopper check', () => {
    const shopperEndpoints = ['user/dataUserSign', 'user/saveUserSignAdd', 'user/sign_xq', 'user/add_moneyjf', 'user/select_moneyjf', 'order/pointsAddOrder'] as const

    // Stores a token that ran out a minute ago straight in the table, as the hash the server looks
    // up. It belongs to the right shopper, so its expiry is the only reason to refuse it.
    async function expiredTokenOf(shopperId: number): Promise<string> {
      const token = newToken()
      const now = Date.now()
      await db().insertInto('api_tokens').values({ token_hash: hashToken(token), shopper_id: shopperId, created_at: now - 120_000, expires_at: now - 60_000, last_used_at: null }).execute()
      return token
    }

    it.each<[string, (victim: TestShopper) => Promise<string | undefined>]>([
      ['no token', async () => undefined],
      ['a token bound to nobody', async () => issueToken(app())],
      ['a token of another shopper', async () => (await shopperWithPoints(0)).token],
      ['an expired token of the shopper', async (victim) => expiredTokenOf(victim.id)],
    ])('refuses every points endpoint naming a shopper with %s, and nothing moves', async (_, tokenFor) => {
      const victim = await shopperWithPoints(5000)
      const token = await tokenFor(victim)
      for (const path of shopperEndpoints) {
        // One set of fields serves all the endpoints, and the token is left out of the call
        // altogether when the case has none.
        const { body } = await call(app(), path, { user_id: String(victim.id), score: '100', money: '1.00', goods_id: '1', isadd: '1', obtain_time: shopTime(1, '10:00') }, token === undefined ? {} : { token })
        // The path is compared along with the body so that a failure shows which endpoint answered
        // differently.
        expect([path, body]).toEqual([path, { code: 0, msg: '登录已失效，请重新登录' }])
      }
      expect(await pointsAndLedger(server(), victim.id)).toEqual({ score: 5000, ledger: 5000 })
    })

    it('asks to log in when no shopper is named', async () => {
      const shopper = await shopperWithPoints(0)
      // The token is valid here, so the missing id alone leads to this answer, which differs from
      // the one for a failed login.
      for (const path of shopperEndpoints) expect((await call(app(), path, { user_id: '' }, { token: shopper.token })).body).toEqual({ code: 0, msg: '请先登录' })
    })
  })

  it('seeds the demo shopper\'s points with their opening row, and a points mall', async () => {
    const demo = await db().selectFrom('shoppers').select('id').where('mobile', '=', server().config.demoMobile).executeTakeFirstOrThrow()
    const { score, ledger } = await pointsAndLedger(server(), demo.id)
    // Checked first because a score of 0 with an empty ledger would also pass the comparison
    // below.
    expect(score).toBeGreaterThan(0)
    expect(ledger).toBe(score)
    expect((await call(app(), 'index/get_integral_goods', { id: '' })).body.list!.length).toBeGreaterThan(3)
  })
})
