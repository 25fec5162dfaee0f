/*
 * Runs the pick-up code functions against the test server's database, once for each entry in
 * `dialects`. A test makes a paid order with a slot today, then tries codes as a staff member on a
 * device, with `CodeLimits` counting the tries. Looking a code up and handing the order over are
 * tested together, because `collect` goes through `orderOfCode` and so shares its counting and
 * refusals.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { newStaff } from '../../../test/console.ts'
import { orderOf, pickupCodeOf, stateOf } from '../../../test/orders.ts'
import { CodeLimits, codeLocks, collect, orderOfCode, pickupCode } from './pickup.ts'
import type { CodeTry } from './pickup.ts'
import { orderStatus } from './states.ts'

const s = orderStatus
/**
 * Compares name, message and status only. The default is 200, since just the lock answers with
 * 429.
 */
const refusal = (msg: string, statusCode = 200) => expect.objectContaining({ name: 'Refusal', message: msg, statusCode })
const timeZone = 'Asia/Shanghai'
// 2027-01-04 10:32 in Shanghai.
const now = Date.UTC(2027, 0, 4, 2, 32)

describe('a typed pick-up code', () => {
  // Spaces and dashes are dropped wherever they stand, not only between the two groups of four.
  it.each([['8137 3049'], ['8137-3049'], [' 81 37-30 49 '], ['81373049']])('reads %j as its eight digits', (typed) => {
    expect(pickupCode(typed)).toBe('81373049')
  })
})

describe.each(dialects)('pick-up codes at the counter on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  // A function, so the server is asked for when a test runs and not while the tests are being
  // declared.
  const db = () => server().database.db
  // Gives each `CodeLimits` a scope of its own, so wrong tries counted in one test cannot lock the
  // next.
  let scopes = 0
  /** Limits of their own, as a fresh server's, on a clock the test moves. */
  const freshLimits = (clock: () => number = () => now) => new CodeLimits(db(), clock, 20, 10 * 60_000, `test-${scopes += 1}`)
  /** A paid order of the first shop reserved for today 11:00, its code, and a counter try at its shop. */
  const todaysOrder = async () => {
    const order = await orderOf(server())
    // 10:32 plus 28 minutes is 11:00 the same shop day, so `collect` needs no confirmed day.
    await db().updateTable('orders').set({ slot_at: now + 28 * 60_000 }).where('id', '=', order.orderId).execute()
    const { shop_id: shopId } = await db().selectFrom('orders').select('shop_id').where('id', '=', order.orderId).executeTakeFirstOrThrow()
    const staff = await newStaff(server(), { shopId, name: '前台' })
    const at: CodeTry = { shopId, staffId: staff.id, device: 'device-a', timeZone }
    return { ...order, shopId, staff, at, code: await pickupCodeOf(server(), order.orderId) }
  }
  // Differs from the order's own code even if that happens to be all zeros.
  const wrongFor = (code: string) => (code === '00000000' ? '00000001' : '00000000')

  it('hands an order over once, spaced as shown, and names who did it when the code comes again', async () => {
    const { orderId, at, code } = await todaysOrder()
    const limits = freshLimits()
    const spaced = `${code.slice(0, 4)} ${code.slice(4)}`
    // Looking up changes nothing on the order, so the hand-over below still finds it open. No
    // `now` is passed here; the real clock it falls back to matters only for passes, not for an
    // order's own code.
    expect(await orderOfCode(db(), at, `${code.slice(0, 4)}-${code.slice(4)}`, limits)).toMatchObject({ orderId })
    expect(await collect(db(), at, spaced, limits, { now })).toBe(orderId)
    expect(await db().selectFrom('orders').select(['order_status', 'collected_at', 'collected_by']).where('id', '=', orderId).executeTakeFirstOrThrow())
      .toEqual({ order_status: s.completed, collected_at: now, collected_by: at.staffId })
    // The message drops the year from the hand-over time and takes the name from the staff row
    // behind `collected_by`.
    const again = refusal('该订单已取货（01-04 10:32 由 前台 交付）')
    await expect(orderOfCode(db(), at, code, limits)).rejects.toEqual(again)
    await expect(collect(db(), at, code, limits, { now })).rejects.toEqual(again)
    // Neither the hand-over nor the collected code counted as a wrong try.
    expect(await limits.staff.held()).toEqual([])
  })

  it('tells another shop\'s code apart from a wrong one, and counts both', async () => {
    const { orderId, at, code } = await todaysOrder()
    const { id: otherShop } = await db().insertInto('shops').values({ nickname: '城西店' }).returning('id').executeTakeFirstOrThrow()
    const { nickname } = await db().selectFrom('shops').select('nickname').where('id', '=', at.shopId).executeTakeFirstOrThrow()
    const limits = freshLimits(() => now)
    // The same staff member at another shop, so this try and the wrong code below add up under one
    // staff key.
    const elsewhere = { ...at, shopId: otherShop }
    await expect(collect(db(), elsewhere, code, limits, { now })).rejects.toEqual(refusal(`该取货码属于其他门店（${nickname}），请到该门店取货`))
    await expect(orderOfCode(db(), at, wrongFor(code), limits)).rejects.toEqual(refusal('取货码无效'))
    // Seven digits are refused before a try is taken, so this one costs nothing.
    await expect(orderOfCode(db(), at, '1234567', limits)).rejects.toEqual(refusal('取货码无效'))
    expect(await stateOf(server(), orderId)).toBe(s.paid)
    const counted = await db().selectFrom('rate_limits').select('hits').where('scope', '=', `test-${scopes}-staff`).executeTakeFirstOrThrow()
    // Two hits: the other shop's code and the unknown one. `scopes` still holds the number of this
    // test's limits, as no others were made since.
    expect(counted.hits).toBe(2)
  })

  it('hands over an order of another day only with that day confirmed', async () => {
    const { orderId, at, code } = await todaysOrder()
    // Reserved for 2027-01-05 09:30, shop time.
    await db().updateTable('orders').set({ slot_at: Date.UTC(2027, 0, 5, 1, 30) }).where('id', '=', orderId).execute()
    const limits = freshLimits()
    // Nothing, an empty text, today and a wrong day are all refused: only the exact reserved day
    // passes. The code itself was right, so each try is given back.
    for (const confirmDay of [undefined, '', '2027-01-04', '2027-01-06']) {
      await expect(collect(db(), at, code, limits, { now, confirmDay })).rejects.toEqual(refusal('该订单预约的是1月5日，请确认日期后再交付'))
    }
    expect(await stateOf(server(), orderId)).toBe(s.paid)
    expect(await collect(db(), at, code, limits, { now, confirmDay: '2027-01-05' })).toBe(orderId)
  })

  it('locks a staff member and their device after 20 wrong codes, not their colleagues, until the window ends or a manager lifts it', async () => {
    const { at, code, shopId } = await todaysOrder()
    const colleague = await newStaff(server(), { shopId })
    // The limits read this variable through a closure, so setting it later moves their window
    // without waiting.
    let clock = now
    const limits = freshLimits(() => clock)
    const wrong = wrongFor(code)
    // Each wrong code uses up one try for the staff member and one for device-a, so both reach 20
    // together.
    for (let i = 0; i < 20; i += 1) await expect(orderOfCode(db(), at, wrong, limits)).rejects.toEqual(refusal('取货码无效'))
    // The window opened at 10:32 and lasts ten minutes, hence 10:42.
    const locked = refusal('取货码错误次数过多，请10:42后再试或请店长解锁', 429)
    // The right code too, and from another device.
    await expect(orderOfCode(db(), at, code, limits)).rejects.toEqual(locked)
    await expect(orderOfCode(db(), { ...at, device: 'device-b' }, code, limits)).rejects.toEqual(locked)
    // A colleague on a device of their own goes on; on the locked device they wait too.
    expect(await orderOfCode(db(), { ...at, staffId: colleague.id, device: 'device-c' }, code, limits)).toMatchObject({ slotAt: now + 28 * 60_000 })
    // The colleague's own count has room, but the device is used up; `take` then gives the staff
    // try back, so they are not charged for it.
    await expect(orderOfCode(db(), { ...at, staffId: colleague.id }, code, limits)).rejects.toEqual(locked)
    expect(await codeLocks(db(), limits)).toEqual({
      staff: [{ staff_id: at.staffId, name: '前台', login: expect.any(String), until: now + 10 * 60_000 }],
      devices: [{ device: 'device-a', until: now + 10 * 60_000 }],
    })
    // Lifts the staff lock only. The device keeps its own count, so device-b works again while
    // device-a stays refused.
    await limits.staff.reset(String(at.staffId))
    expect(await orderOfCode(db(), { ...at, device: 'device-b' }, code, limits)).toBeDefined()
    await expect(orderOfCode(db(), at, code, limits)).rejects.toEqual(locked)
    // Exactly at the end of the window the lock no longer holds.
    clock = now + 10 * 60_000
    expect(await orderOfCode(db(), at, code, limits)).toBeDefined()
    expect(await codeLocks(db(), limits)).toEqual({ staff: [], devices: [] })
  })

  it('looks up no more than 20 codes of one staff member when 30 wrong ones arrive at once', async () => {
    const { at, code } = await todaysOrder()
    const limits = freshLimits()
    // Every try comes from a different device, so only the staff count can stop them. Tries are
    // counted before the lookup; counting afterwards would let all 30 read the database first.
    const tries = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => orderOfCode(db(), { ...at, device: `device-${i}` }, wrongFor(code), limits)))
    const messages = tries.map((t) => (t.status === 'rejected' ? (t.reason as Error).message : 'found'))
    expect(messages.filter((m) => m === '取货码无效')).toHaveLength(20)
    // Matched by its start, as the rest of the message carries the time the lock ends.
    expect(messages.filter((m) => m.startsWith('取货码错误次数过多'))).toHaveLength(10)
    // device-a was not among the 30, so it is the staff count that refuses even the right code.
    await expect(orderOfCode(db(), at, code, limits)).rejects.toEqual(expect.objectContaining({ statusCode: 429 }))
  })
})
