import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { noPassForOrderMessage, noPassToRevokeMessage } from './pass-messages.ts'
import { instantAt, wallText, wallTime } from './shop-clock.ts'
import { orderStatus } from './states.ts'

// Pick-up passes: a link the shopper hands to whoever collects for them. The link carries a random
// token of which only the SHA-256 is kept; the pass shows a code of its own, so the counter knows
// the order is collected on the pass, and revoking it makes both the link and the code worthless.

const s = orderStatus
export const passStates = [s.paid, s.ready]

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The instant the shop-time day of `ms` ends (the next day's midnight). */
export function endOfShopDay(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone)
  return instantAt({ year: w.year, month: w.month, day: w.day + 1, hour: 0, minute: 0 }, timeZone)
}

/** A code no open order of the shop and no live pass of it uses now. */
async function freeCode(trx: Transaction<DB>, shopId: number, now: number): Promise<string> {
  for (;;) {
    const code = String(randomInt(0, 100_000_000)).padStart(8, '0')
    const order = await trx.selectFrom('orders').select('id')
      .where('shop_id', '=', shopId).where('pickup_code', '=', code).where('order_status', 'in', passStates).executeTakeFirst()
    const pass = await trx.selectFrom('pickup_passes').innerJoin('orders', 'orders.id', 'pickup_passes.order_id').select('pickup_passes.id')
      .where('orders.shop_id', '=', shopId).where('pickup_passes.code', '=', code)
      .where('pickup_passes.revoked_at', 'is', null).where('pickup_passes.expires_at', '>', now).executeTakeFirst()
    if (order === undefined && pass === undefined) return code
  }
}

/**
 * A new pass for the shopper's own open pick-up order, valid until its pick-up day ends: any earlier
 * pass of the order is revoked, so one link at a time lets someone collect. The link's token.
 */
export async function sharePass(db: Kysely<DB>, shopperId: number, orderId: number, now: number, timeZone: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['shop_id', 'slot_at', 'mode_type', 'order_status', 'pickup_code'])
      .where('id', '=', orderId).where('shopper_id', '=', shopperId).executeTakeFirst()
    if (order === undefined || order.mode_type !== 0 || !passStates.includes(order.order_status as 1 | 2) || order.pickup_code === null) throw new Refusal(noPassForOrderMessage)
    const expiresAt = endOfShopDay(Number(order.slot_at), timeZone)
    if (expiresAt <= now) throw new Refusal(noPassForOrderMessage)
    await trx.updateTable('pickup_passes').set({ revoked_at: now }).where('order_id', '=', orderId).where('revoked_at', 'is', null).execute()
    const token = randomBytes(24).toString('base64url')
    const code = await freeCode(trx, order.shop_id, now)
    await trx.insertInto('pickup_passes').values({ order_id: orderId, token_hash: tokenHash(token), code, created_at: now, expires_at: expiresAt, revoked_at: null }).execute()
    return token
  })
}

/** Revokes the live pass of the shopper's own order; refused when there is none. */
export async function revokePass(db: Kysely<DB>, shopperId: number, orderId: number, now: number): Promise<void> {
  const revoked = await db.updateTable('pickup_passes').set({ revoked_at: now })
    .where('order_id', '=', orderId).where('revoked_at', 'is', null).where('expires_at', '>', now)
    .where((eb) => eb.exists(eb.selectFrom('orders').select('orders.id').where('orders.id', '=', orderId).where('orders.shopper_id', '=', shopperId)))
    .executeTakeFirst()
  if (Number(revoked.numUpdatedRows) === 0) throw new Refusal(noPassToRevokeMessage)
}

/** What a pass's link shows. */
export type PassView =
  | { kind: 'valid'; code: string; orderSn: string; shop: string; address: string; slot: string; goodsCount: number; until: string }
  | { kind: 'collected'; orderSn: string }
  | { kind: 'invalid' }

/** The pass of a link's token: valid while not revoked, before its day ends and while its order is open. */
export async function passOfToken(db: Kysely<DB>, token: string, now: number, timeZone: string): Promise<PassView> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return { kind: 'invalid' }
  const pass = await db.selectFrom('pickup_passes').innerJoin('orders', 'orders.id', 'pickup_passes.order_id').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['pickup_passes.code', 'pickup_passes.expires_at', 'pickup_passes.revoked_at', 'orders.order_sn', 'orders.order_status', 'orders.collected_on_pass', 'orders.slot_at', 'orders.goods_count', 'shops.nickname', 'shops.address'])
    .where('pickup_passes.token_hash', '=', tokenHash(token)).executeTakeFirst()
  if (pass === undefined) return { kind: 'invalid' }
  if (pass.order_status === s.completed && pass.collected_on_pass === 1 && pass.revoked_at === null) return { kind: 'collected', orderSn: pass.order_sn }
  if (pass.revoked_at !== null || Number(pass.expires_at) <= now || !passStates.includes(pass.order_status as 1 | 2)) return { kind: 'invalid' }
  return {
    kind: 'valid',
    code: pass.code,
    orderSn: pass.order_sn,
    shop: pass.nickname,
    address: pass.address,
    slot: wallText(Number(pass.slot_at), timeZone),
    goodsCount: pass.goods_count,
    until: wallText(Number(pass.expires_at) - 60_000, timeZone).slice(5),
  }
}
