/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
const MOBILE = /^1(3|4|5|6|7|8|9)\d{9}$/

/** The first problem of an address form, as the message to show; undefined when it may be saved. The region is not checked. */
export function formProblem(form: { name: string; mobile: string; address: string }): string | undefined {
  if (form.name === '') return '请输入收货人姓名'
  if (!MOBILE.test(form.mobile)) return '手机号码有误，请重填'
  if (form.address === '') return '请输入收件人详细地址'
  return undefined
}
