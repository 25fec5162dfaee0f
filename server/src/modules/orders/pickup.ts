import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { RateLimiter } from '../../http/rateLimit.ts'
import { codeLockedMessage, collectedBeforeMessage, confirmDayMessage, otherShopCodeMessage, wrongCodeMessage } from './messages.ts'
import { wallText } from './shop-clock.ts'
import { moveOrder, orderStatus } from './states.ts'

// The pick-up code at the counter: finding its order, and handing the order over.

const s = orderStatus
const openStates = [s.paid, s.ready]

/** What a scanned or typed code gives: its digits without the spaces and dashes it is shown with. */
export function pickupCode(text: string): string {
  return text.replace(/[\s-]/g, '')
}

/** "2027-01-05": the shop-time day of an instant. */
export function shopDayOf(ms: number, timeZone: string): string {
  return wallText(ms, timeZone).slice(0, 10)
}

/** "1月5日" */
export function dayName(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return `${month}月${date}日`
}

/**
 * Wrong pick-up codes, counted per staff member and per device, each in its own window: one person
 * guessing locks out themselves and their device, never the counter of the shop. Eight digits are not
 * guessed in 20 tries.
 */
export class CodeLimits {
  readonly staff: RateLimiter
  readonly devices: RateLimiter

  constructor(db: Kysely<DB>, clock: () => number = Date.now, limit = 20, windowMs = 10 * 60_000, scope = 'pickup-codes') {
    this.staff = new RateLimiter(db, `${scope}-staff`, limit, windowMs, clock)
    this.devices = new RateLimiter(db, `${scope}-device`, limit, windowMs, clock)
  }

  /**
   * Counts a try before the code is looked up, so that tries racing each other never look up more
   * codes than the limit; refused (429) with the time the lock ends while either is used up.
   */
  async take(at: CodeTry): Promise<void> {
    if (!(await this.staff.take(String(at.staffId)))) throw await this.locked(this.staff, String(at.staffId), at.timeZone)
    if (!(await this.devices.take(at.device))) {
      await this.staff.release(String(at.staffId))
      throw await this.locked(this.devices, at.device, at.timeZone)
    }
  }

  /** Gives a try back: the code was not a guess. */
  async release(at: CodeTry): Promise<void> {
    await this.staff.release(String(at.staffId))
    await this.devices.release(at.device)
  }

  private async locked(limiter: RateLimiter, key: string, timeZone: string): Promise<Refusal> {
    const until = (await limiter.held()).find((h) => h.key === key)?.until
    return new Refusal(codeLockedMessage(until === undefined ? '稍后' : wallText(until, timeZone).slice(11)), 429)
  }
}

/** Who tries a code at which shop's counter, from which device. */
export interface CodeTry {
  shopId: number
  staffId: number
  /** The console's own device id, or the client address when it sent none. */
  device: string
  timeZone: string
}

/** The open order of this shop that the code belongs to, or why there is none. */
type Found =
  | { kind: 'open'; orderId: number; slotAt: number; onPass: boolean }
  | { kind: 'elsewhere'; shop: string }
  | { kind: 'collected'; at: number; by: string }
  | { kind: 'none' }

async function find(db: Kysely<DB>, shopId: number, code: string, now: number): Promise<Found> {
  const open = await db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.shop_id', 'orders.slot_at', 'shops.nickname'])
    .where('orders.pickup_code', '=', code).where('orders.order_status', 'in', openStates)
    .orderBy('orders.id').limit(20).execute()
  const here = open.find((o) => o.shop_id === shopId)
  if (here !== undefined) return { kind: 'open', orderId: here.id, slotAt: Number(here.slot_at), onPass: false }
  const pass = await db.selectFrom('pickup_passes').innerJoin('orders', 'orders.id', 'pickup_passes.order_id')
    .select(['orders.id', 'orders.slot_at']).where('pickup_passes.code', '=', code).where('orders.shop_id', '=', shopId)
    .where((eb) => livePass(eb, now)).where('orders.order_status', 'in', openStates).limit(1).executeTakeFirst()
  if (pass !== undefined) return { kind: 'open', orderId: pass.id, slotAt: Number(pass.slot_at), onPass: true }
  if (open[0] !== undefined) return { kind: 'elsewhere', shop: open[0].nickname }
  const collected = await db.selectFrom('orders').leftJoin('staff', 'staff.id', 'orders.collected_by')
    .select(['orders.collected_at', 'staff.name'])
    .where((eb) => eb.or([
      eb('orders.pickup_code', '=', code),
      eb.and([eb('orders.collected_on_pass', '=', 1), eb.exists(eb.selectFrom('pickup_passes').select('pickup_passes.id').whereRef('pickup_passes.order_id', '=', 'orders.id').where('pickup_passes.code', '=', code))]),
    ]))
    .where('orders.shop_id', '=', shopId).where('orders.order_status', '=', s.completed)
    .orderBy('orders.collected_at', 'desc').limit(1).executeTakeFirst()
  if (collected?.collected_at != null) return { kind: 'collected', at: Number(collected.collected_at), by: collected.name ?? '' }
  return { kind: 'none' }
}

/** A pass neither revoked nor past its day. */
const livePass = (eb: ExpressionBuilder<DB, 'pickup_passes'>, now: number) => eb.and([eb('pickup_passes.revoked_at', 'is', null), eb('pickup_passes.expires_at', '>', now)])

const collectedRefusal = (found: { at: number; by: string }, timeZone: string) => new Refusal(collectedBeforeMessage(wallText(found.at, timeZone).slice(5), found.by))

/**
 * The open (paid or ready) order of the counter's shop that the code belongs to. A code that is no
 * order's counts as a wrong try, and so does another shop's (it names that shop); an order already
 * handed over says when and by whom. Past the limit every code is refused until the window ends or
 * a manager lifts the lock.
 */
export async function orderOfCode(db: Kysely<DB>, at: CodeTry, text: string, limits: CodeLimits, now = Date.now()): Promise<{ orderId: number; slotAt: number; onPass: boolean }> {
  const code = pickupCode(text)
  if (!/^\d{8}$/.test(code)) throw new Refusal(wrongCodeMessage)
  await limits.take(at)
  const found = await find(db, at.shopId, code, now)
  if (found.kind === 'open' || found.kind === 'collected') await limits.release(at)
  if (found.kind === 'open') return found
  if (found.kind === 'collected') throw collectedRefusal(found, at.timeZone)
  if (found.kind === 'elsewhere') throw new Refusal(otherShopCodeMessage(found.shop))
  throw new Refusal(wrongCodeMessage)
}

/** The day an order reserved when it is not today's: the counter confirms it before handing over. */
export function dayToConfirm(slotAt: number, now: number, timeZone: string): string {
  const day = shopDayOf(slotAt, timeZone)
  return day === shopDayOf(now, timeZone) ? '' : day
}

export interface CollectOptions {
  now?: number
  /** The order's reserved day, when it is not today, as the counter confirmed it ("2027-01-05"). */
  confirmDay?: string
  /** Written in the hand-over's transaction (the staff action's audit row). */
  within?: (trx: Transaction<DB>, orderId: number) => Promise<void>
}

/**
 * Hands over the order whose pick-up code the shopper shows at the shop's counter: only an order of
 * this shop, paid or ready, only once (a conditional update), and one reserved for another day only
 * with that day confirmed. Records who handed it over; the order's id.
 */
export async function collect(db: Kysely<DB>, at: CodeTry, text: string, limits: CodeLimits, options: CollectOptions = {}): Promise<number> {
  const now = options.now ?? Date.now()
  const code = pickupCode(text)
  const { orderId, slotAt, onPass } = await orderOfCode(db, at, code, limits, now)
  const day = dayToConfirm(slotAt, now, at.timeZone)
  if (day !== '' && options.confirmDay !== day) throw new Refusal(confirmDayMessage(dayName(day)))
  const moved = await db.transaction().execute(async (trx) => {
    const from = await moveOrder(trx, orderId, openStates, s.completed, 'shop', now, {
      set: { collected_at: now, collected_by: at.staffId, closed_at: now, collected_on_pass: onPass ? 1 : 0 },
      // A pass revoked meanwhile no longer hands the order over.
      guard: (eb) => eb.and([eb('shop_id', '=', at.shopId), onPass
        ? eb.exists(eb.selectFrom('pickup_passes').select('pickup_passes.id').whereRef('pickup_passes.order_id', '=', 'orders.id').where('pickup_passes.code', '=', code).where((p) => livePass(p, now)))
        : eb('pickup_code', '=', code)]),
    })
    if (from !== undefined) await options.within?.(trx, orderId)
    return from
  })
  if (moved === undefined) {
    // Handed over meanwhile (a second tap, another counter), or its refund asked for.
    const found = await find(db, at.shopId, code, now)
    throw found.kind === 'collected' ? collectedRefusal(found, at.timeZone) : new Refusal(wrongCodeMessage)
  }
  return orderId
}

/** Staff members locked out of the codes, and devices, with the end of each lock. */
export async function codeLocks(db: Kysely<DB>, limits: CodeLimits): Promise<{ staff: { staff_id: number; name: string; login: string; until: number }[]; devices: { device: string; until: number }[] }> {
  const held = await limits.staff.held()
  const ids = held.map((h) => Number(h.key)).filter((id) => Number.isInteger(id))
  const people = ids.length === 0 ? [] : await db.selectFrom('staff').select(['id', 'name', 'login']).where('id', 'in', ids).execute()
  const byId = new Map(people.map((p) => [p.id, p]))
  return {
    staff: held.flatMap((h) => {
      const who = byId.get(Number(h.key))
      return who === undefined ? [] : [{ staff_id: who.id, name: who.name, login: who.login, until: h.until }]
    }),
    devices: (await limits.devices.held()).map((h) => ({ device: h.key, until: h.until })),
  }
}
