/*
 * Fixed texts for recharge replies, plus two functions that take a bound in fen and print it in
 * yuan, so 100 reads 1.00.
 */
import { yuanText } from '../../money.ts'

/** What the recharge endpoints say to the shopper. */
export const enterAmountMessage = '请输入充值金额'
export const amountFormatMessage = '充值金额须为数字，最多两位小数'
export const amountTooSmallMessage = (minFen: number) => `充值金额不能少于${yuanText(minFen)}元`
export const amountTooLargeMessage = (maxFen: number) => `单次充值不能超过${yuanText(maxFen)}元`
export const orderedMessage = '下单成功'
export const rechargeByBalanceMessage = '余额不能用于充值，请选择支付宝或微信'
export const rechargeOffMessage = '暂不支持在线充值'
