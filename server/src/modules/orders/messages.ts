/*
 * Holds the texts the order endpoints answer with, mostly as plain strings and as functions where
 * a text has to carry a shop, a time or a goods name. Callers pass raw values; clock times go
 * through clockText here, so opening and order hours read alike in each text that shows them.
 * Booking words are inserted as given, which lets one text serve both kinds of booking. The order
 * list tests compare several of these texts literally, so a change of wording has to be made there
 * too.
 */
import { clockText } from './shop-clock.ts'
import type { Booking, OpeningHours } from './pickup-time.ts'
import { bookingDays, deliveryMode } from './rules.ts'

/** What the order endpoints say to the shopper. */
export const priceChangedMessage = '价格已变动，请重新结算'
export const unsettledMessage = '订单金额有误，请重新结算'
/**
 * Any mode other than deliveryMode falls through to the pick-up wording.
 */
export const chooseTimeMessage = (mode: number) => (mode === deliveryMode ? '请选择送货时间' : '请选择取货时间')
export const chooseShopMessage = '请先选择取货门店'
export const unknownShopMessage = '门店不存在'
export const noDeliveryShopMessage = '暂不支持送货上门'
export const chooseAddressMessage = '请选择收货地址'
export const unknownAddressMessage = '收货地址不存在'
export const slotFullMessage = (next: string) => `该时段取货已约满，最近可预约的时间为${next}`
/**
 * Built once when the module loads, so bookingDays must already be initialised by then; an import
 * cycle with rules.ts would break this line, while tooFarMessage reads the value at each call.
 */
export const allSlotsFullMessage = `近${bookingDays}天的取货时段均已约满，请选择其他门店`
export const noLinesMessage = '请选择商品'
export const unknownLineMessage = '购物车中没有该商品'
export const offSaleMessage = (name: string) => `${name}已下架`
export const shortStockMessage = (name: string) => `${name}库存不足`
export const outsideOrderHoursMessage = (from: number, until: number) => `每天${clockText(from)}-${clockText(until)}可以下单，请在下单时间内提交`
export const badTimeMessage = (what: Booking) => `${what}时间有误，请重新选择`
export const pastTimeMessage = (what: Booking) => `${what}时间已过，请重新选择`
export const sameDayPickupMessage = '当日下单次日取货，请选择次日及以后的取货时间'
export const tooFarMessage = (what: Booking) => `只能预约${bookingDays}天内的${what}时间`
export const shopClosedMessage = (what: Booking, hours: OpeningHours) => `请选择门店营业时间${clockText(hours.from)}-${clockText(hours.until)}内的${what}时间`
export const noOpeningHoursMessage = '该门店暂未开放预约，请选择其他门店'
export const inactiveShopMessage = '该门店已停止营业，请选择其他门店'
export const closedDayMessage = (what: Booking, day: string) => `门店${day}休息，请选择其他${what}日期`
export const noOrdersMessage = '暂无订单'
export const noMoreOrdersMessage = '没有更多订单了'
export const unknownFilterMessage = '订单状态有误'
/**
 * Also the answer for an order that belongs to another shopper or was already deleted, so the
 * reply does not reveal that it exists.
 */
export const unknownOrderMessage = '订单不存在'
export const awaitingPickupMessage = '订单待取货，不能删除'
export const underReviewNoDeleteMessage = '订单退款审核中，不能删除'
export const paidMeanwhileMessage = '订单已支付，请刷新后再试'
export const deletedMessage = '删除成功'
export const giveReasonMessage = '请填写退款原因'
export const refundOpenMessage = '该订单已申请退款，请等待商家审核'
export const pointsNoRefundMessage = '积分订单不支持退款'
export const notRefundableMessage = '该订单不能申请退款'
export const refundAppliedMessage = '申请成功，审核中'
export const refundRefusedMessage = '该订单的退款申请已被商家拒绝，不能再次申请'
/** The outcome a refused refund shows in the order list and the refund progress. */
export const refundRefusedResult = '退款失败'
export const notPaidForReadyMessage = '订单不是待备货状态'
export const readyTitle = '订单已备好'
export const readyBody = (orderSn: string) => `您的订单${orderSn}已备好，请到店取货`
export const wrongCodeMessage = '取货码无效'
export const codeLockedMessage = (until: string) => `取货码错误次数过多，请${until}后再试或请店长解锁`
/**
 * With an empty `by` the text gives just the time of collection and leaves out who handed the
 * order over.
 */
export const collectedBeforeMessage = (at: string, by: string) => (by === '' ? `该订单已取货（${at}）` : `该订单已取货（${at} 由 ${by} 交付）`)
export const otherShopCodeMessage = (shop: string) => `该取货码属于其他门店（${shop}），请到该门店取货`
export const confirmDayMessage = (day: string) => `该订单预约的是${day}，请确认日期后再交付`
export const notUnderReviewMessage = '该订单不在退款审核中'
/** An approved refund is being paid back by the provider: it can be neither approved again nor refused. */
export const refundInProgressMessage = '退款处理中，请勿重复操作'
export const refundInProgressNoRefuseMessage = '退款处理中，不能拒绝'
/** The provider gave no answer to the refund; it is asked again with the same refund number. */
export const refundNoAnswerMessage = '退款处理中：支付平台暂无应答，将自动重试'
