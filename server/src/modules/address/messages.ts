/*
 * Holds the Chinese texts that address requests are answered with when refused; the limit text
 * takes its number from `maxAddresses`, so it reads 20.
 */
import { maxAddresses } from './rules.ts'

/** What the address endpoints say to the shopper. */
export const nameMissingMessage = '请输入收货人姓名'
export const mobileMissingMessage = '请输入收件人电话号码'
export const mobileWrongMessage = '手机号码有误，请重填'
export const regionMissingMessage = '请选择收货地区'
export const addressMissingMessage = '请输入收件人详细地址'
export const unknownAddressMessage = '收货地址不存在'
export const tooManyMessage = `最多只能保存${maxAddresses}个收货地址`
export const chooseAddressMessage = '请选择收货地址'
