// The checks of the staff forms before anything is sent; the server checks the same again, and also
// refuses common passwords.
import type { StaffRole } from '@orvanta/protocol'

/**
 * Both the length check and its message read this number, so the two cannot disagree.
 */
export const staffPasswordMin = 10
const loginPattern = /^[A-Za-z0-9_.-]{2,32}$/

/**
 * The pattern is tested on the trimmed login, but the form keeps the text as typed; whoever sends
 * it has to trim it.
 */
export function loginError(login: string): string | null {
  if (login.trim() === '') return '请填写账号'
  return loginPattern.test(login.trim()) ? null : '账号只能由字母、数字、下划线、点或短横线组成，2-32位'
}

/** A new password typed twice. */
export function newPasswordError(login: string, password: string, again: string): string | null {
  if (password === '') return '请填写密码'
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as two units counts
  // once.
  if ([...password].length < staffPasswordMin) return `密码至少需要${staffPasswordMin}个字符`
  if (password.toLowerCase() === login.trim().toLowerCase()) return '密码不能与账号相同'
  if (password !== again) return '两次输入的密码不一致'
  return null
}

export interface SetupForm {
  login: string
  password: string
  again: string
}

export function setupFormError(form: SetupForm): string | null {
  // The ?? chain works because null, not an empty text, means no problem; the password is checked
  // only once the login is valid.
  return loginError(form.login) ?? newPasswordError(form.login, form.password, form.again)
}

export interface PasswordForm {
  old_password: string
  password: string
  again: string
}

export function passwordFormError(login: string, form: PasswordForm): string | null {
  if (form.old_password === '') return '请填写原密码'
  // Reuse of the old password is reported last, after length, account and repetition have passed.
  return newPasswordError(login, form.password, form.again) ?? (form.password === form.old_password ? '新密码不能与原密码相同' : null)
}

export interface StaffForm {
  login: string
  name: string
  role: StaffRole
  shop_id: number | null
}

export function staffFormError(form: StaffForm): string | null {
  const problem = loginError(form.login)
  if (problem !== null) return problem
  if (form.name.trim() === '') return '请填写姓名'
  if ([...form.name.trim()].length > 32) return '姓名不能超过32个字'
  // Only the counter role is tied to a shop here; other roles pass with shop_id null.
  if (form.role === 'counter' && form.shop_id === null) return '前台账号需要选择门店'
  return null
}

/** The token of a setup address's hash (`#/setup?token=…`), '' when there is none. */
export function setupTokenOf(hash: string): string {
  // The query group is undefined for a bare "#/setup", hence the fallback to an empty query below.
  const match = /^#\/setup(?:\?(.*))?$/.exec(hash)
  if (match === null) return ''
  return new URLSearchParams(match[1] ?? '').get('token') ?? ''
}

/**
 * True for a setup address without a token as well, where setupTokenOf gives ''.
 */
export const isSetupAddress = (hash: string) => /^#\/setup(\?|$)/.test(hash)
