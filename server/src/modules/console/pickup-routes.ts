/*
 * Turns a pick-up code into an order at the counter and hands that order over, with attempts
 * counted against the staff member and the device. Checking and collecting both build their
 * attempt through `codeTry`, which refuses a shop the staff member may not act for before the code
 * is read. One `CodeLimits` serves all four routes, so the locks listed and lifted here are those
 * the attempts run into. A check returns the day to confirm, and the collect call takes a
 * confirmed day back as `confirm_day`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../types.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Fields } from '../../http/fields.ts'
import { CodeLimits, codeLocks, collect, dayToConfirm, orderOfCode, shopDayOf } from '../orders/pickup.ts'
import type { CodeTry } from '../orders/pickup.ts'
import { orderStatus } from '../orders/states.ts'
import { collectedMessage, nothingToUnlockMessage, unknownOrderMessage, unlockedMessage } from './messages.ts'
import { consoleOrder } from './orders.ts'
import { passCollector } from '../orders/pass-messages.ts'
import { checkShop, consoleRoutes } from './route.ts'
import type { ConsoleRequest } from './route.ts'

/** A device id as the console makes one: 8 to 64 letters, digits and dashes. */
const deviceIdPattern = /^[A-Za-z0-9-]{8,64}$/

/**
 * Names the device an attempt is counted against. An id that misses the pattern, such as "abc"
 * with its three characters, falls back to the request's address, so leaving the id out does not
 * leave the attempt without a key.
 */
function deviceOf(f: Fields, req: FastifyRequest): string {
  const id = f.text('device_id', { max: 64, label: '设备' })
  return deviceIdPattern.test(id) ? id : `ip:${req.ip}`
}

/** The counter's pick-up codes: checking one, handing its order over, and the managers' view of the locks. */
export function registerPickup(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps
  const timeZone = config.orders.timeZone
  const limits = new CodeLimits(db, clock)
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)

  const codeTry = ({ f, staff, req }: ConsoleRequest): CodeTry => {
    const shopId = f.id('shop_id', { label: '门店' })
    checkShop(staff, shopId)
    return { shopId, staffId: staff.id, device: deviceOf(f, req), timeZone }
  }
  const codeField = (f: Fields) => f.text('code', { max: 32, label: '取货码' })

  consoleRoute('pickup/check', async (r) => {
    // One reading of the clock serves the code check, the day to confirm and `today`, so they
    // cannot disagree around midnight.
    const now = clock()
    const { orderId, slotAt, onPass } = await orderOfCode(db, codeTry(r), codeField(r.f), limits, now)
    const order = await consoleOrder(db, orderId, timeZone)
    if (order === undefined) throw new Refusal(unknownOrderMessage)
    return { payload: { order: { ...order, collector: onPass ? passCollector : '' }, confirm_day: dayToConfirm(slotAt, now, timeZone), today: shopDayOf(now, timeZone) } }
  })

  consoleAction('pickup/collect', async (r) => {
    const at = codeTry(r)
    const { now, audit } = r
    const confirmDay = r.f.text('confirm_day', { max: 10, label: '预约日期' })
    const orderId = await collect(db, at, codeField(r.f), limits, {
      now,
      confirmDay,
      // Runs inside the transaction of `collect`, so the audit entry uses the same `trx` as the
      // handover. An empty `confirm_day` is left out of the entry instead of being stored as a
      // blank.
      within: (trx, id) => audit(trx, { action: 'order.collect', target: `order ${id}`, after: { order_status: orderStatus.completed, ...(confirmDay === '' ? {} : { confirm_day: confirmDay }) } }),
    })
    return { payload: { order_id: orderId }, msg: collectedMessage }
  })

  consoleRoute('pickup/locks', async () => ({ payload: await codeLocks(db, limits) }))

  // Lifts one lock, by staff id or by device. When both are sent the staff id wins and the device
  // is ignored.
  consoleAction('pickup/unlock', async ({ f, act }) => {
    const staffId = f.id('staff_id', { optional: true, label: '员工' })
    const device = f.text('device', { max: 80, label: '设备' })
    // The lock is looked up before the reset for two reasons: a key that is not locked gets a
    // refusal, and the audit entry needs the `until` that the reset ends.
    const locks = await codeLocks(db, limits)
    const lock = staffId !== null
      ? locks.staff.find((l) => l.staff_id === staffId)
      : locks.devices.find((l) => l.device === device)
    if (lock === undefined) throw new Refusal(nothingToUnlockMessage)
    await act(async ({ trx }) => {
      // The staff limiter is keyed by text, hence the `String`. Both resets take `trx`, the
      // transaction `act` provides.
      if (staffId !== null) await limits.staff.reset(String(staffId), trx)
      else await limits.devices.reset(device, trx)
      return { result: undefined, audit: { action: 'pickup.unlock', target: staffId !== null ? `staff ${staffId}` : `device ${device}`, before: { locked_until: lock.until } } }
    })
    return { payload: {}, msg: unlockedMessage }
  })
}
