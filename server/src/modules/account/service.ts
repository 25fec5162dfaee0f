import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { UserInfo } from '@orvanta/protocol'
import type { DB, Shopper } from '../../db/schema.ts'
import { tokenOf } from '../../http/auth.ts'
import type { Auth } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { unusedCouponCount } from '../coupons/service.ts'
import { unknownShopperMessage } from './messages.ts'
import { hashPassword, needsRehash } from './password.ts'
import type { ScryptParams } from './password.ts'

/** The shopper whose mobile number, or else account name, is `login`. */
export async function findByLogin(db: Kysely<DB>, login: string): Promise<Shopper | undefined> {
  return (
    (await db.selectFrom('shoppers').selectAll().where('mobile', '=', login).executeTakeFirst())
    ?? (await db.selectFrom('shoppers').selectAll().where('account', '=', login).executeTakeFirst())
  )
}

/**
 * Re-hashes the password just verified when its stored hash has weaker parameters than `params`.
 * Only the hash that was verified is replaced, so a password changed meanwhile is left alone.
 */
export async function upgradePasswordHash(db: Kysely<DB>, shopper: Pick<Shopper, 'id' | 'password_hash'>, password: string, params: ScryptParams): Promise<void> {
  if (!needsRehash(shopper.password_hash, params)) return
  await db.updateTable('shoppers').set({ password_hash: await hashPassword(password, params) })
    .where('id', '=', shopper.id).where('password_hash', '=', shopper.password_hash)
    .execute()
}

/**
 * The answer of a login, by password or by code: the token this client already holds now speaks for
 * the shopper, and a client without a valid one gets a new one.
 */
export async function logInAs(auth: Auth, req: FastifyRequest, shopperId: number): Promise<{ data: number; token: string }> {
  const presented = tokenOf(req)
  const token = (await auth.bind(presented, shopperId)) ? presented : await auth.issue(shopperId)
  return { data: shopperId, token }
}

export function isMember(shopper: Pick<Shopper, 'member' | 'member_until'>, now: number): boolean {
  return shopper.member === 1 && (shopper.member_until === null || shopper.member_until > now)
}

/** The profile record; `coupons` counts the coupons the shopper can still use. */
export async function userInfo(db: Kysely<DB>, shopperId: number, now = Date.now()): Promise<UserInfo> {
  const shopper = await db.selectFrom('shoppers').selectAll().where('id', '=', shopperId).executeTakeFirst()
  if (shopper === undefined) throw new Refusal(unknownShopperMessage)
  // Asked together: on PostgreSQL each is a round trip of its own.
  const [favourites, coupons] = await Promise.all([
    db.selectFrom('favourites').select((eb) => eb.fn.countAll().as('n')).where('shopper_id', '=', shopperId).executeTakeFirstOrThrow(),
    unusedCouponCount(db, shopperId, now),
  ])
  return {
    id: shopper.id,
    head_img: shopper.head_img,
    user_nickname: shopper.nickname,
    user_money: yuanText(shopper.money_fen),
    score: shopper.score,
    collect: Number(favourites.n),
    coupons,
    member: isMember(shopper, now) ? 1 : 0,
    mobile: shopper.mobile,
  }
}
