import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { isMember } from '../account/service.ts'
import { couponDiscount } from '../coupons/use.ts'
import { noLinesMessage, offSaleMessage, shortStockMessage, unknownLineMessage } from './messages.ts'

export interface PricedLine {
  cartId: number
  goodsId: number
  name: string
  titlePic: string
  priceFen: number
  marketPriceFen: number
  quantity: number
}

/** What the shopper pays for some cart lines, worked out from the shop's own prices. */
export interface Pricing {
  lines: PricedLine[]
  /** Number of items. */
  count: number
  goodsFen: number
  memberDiscountFen: number
  couponId: number | null
  couponFen: number
  payFen: number
}

/** How members are priced: they pay `percent` of the goods amount while their membership runs at `now`. */
export interface MemberPricing {
  percent: number
  now: number
}

/**
 * What a member saves on the goods amount: the shop has one member rate for every goods item, so
 * the member pays `percent` of the amount, rounded to the fen. Nothing for a shopper who is not a member.
 */
async function memberDiscount(db: Kysely<DB>, shopperId: number, goodsFen: number, member: MemberPricing): Promise<number> {
  const shopper = await db.selectFrom('shoppers').select(['member', 'member_until']).where('id', '=', shopperId).executeTakeFirst()
  if (shopper === undefined || !isMember(shopper, member.now)) return 0
  return goodsFen - Math.round((goodsFen * member.percent) / 100)
}

/**
 * Prices the shopper's cart lines `cartIds` (in their order) at today's prices. Every line must
 * be the shopper's, on sale and covered by the stock. Members get the member rate off.
 */
export async function priceCart(db: Kysely<DB>, shopperId: number, cartIds: readonly number[], couponId: number | null, member: MemberPricing): Promise<Pricing> {
  if (cartIds.length === 0) throw new Refusal(noLinesMessage)
  const rows = await db.selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select(['cart_lines.id as cart_id', 'cart_lines.quantity', 'goods.id as goods_id', 'goods.name', 'goods.title_pic', 'goods.price_fen', 'goods.market_price_fen', 'goods.stock', 'goods.on_sale'])
    .where('cart_lines.shopper_id', '=', shopperId).where('cart_lines.id', 'in', cartIds)
    .execute()
  if (rows.length !== cartIds.length) throw new Refusal(unknownLineMessage)
  const byId = new Map(rows.map((r) => [r.cart_id, r]))
  const lines = cartIds.map((id) => byId.get(id)!)
  for (const line of lines) {
    if (line.on_sale !== 1) throw new Refusal(offSaleMessage(line.name))
    if (line.stock < line.quantity) throw new Refusal(shortStockMessage(line.name))
  }
  const goodsFen = lines.reduce((sum, l) => sum + l.price_fen * l.quantity, 0)
  const memberDiscountFen = await memberDiscount(db, shopperId, goodsFen, member)
  // The coupon is checked against these lines (owner, free, valid, scope, threshold) and priced here.
  const couponFen = couponId === null ? 0 : await couponDiscount(db, shopperId, couponId, lines.map((l) => ({ goodsId: l.goods_id, priceFen: l.price_fen, quantity: l.quantity })))
  return {
    lines: lines.map((l) => ({
      cartId: l.cart_id,
      goodsId: l.goods_id,
      name: l.name,
      titlePic: l.title_pic,
      priceFen: l.price_fen,
      marketPriceFen: l.market_price_fen,
      quantity: l.quantity,
    })),
    count: lines.reduce((sum, l) => sum + l.quantity, 0),
    goodsFen,
    memberDiscountFen,
    couponId,
    couponFen,
    payFen: Math.max(0, goodsFen - memberDiscountFen - couponFen),
  }
}
