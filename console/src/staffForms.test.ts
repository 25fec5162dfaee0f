/*
 * Checks the messages of the first-account, password-change and staff forms, and the reading of a
 * setup token from an address hash. The form checks return the first problem or null, so each
 * refused row is valid up to the field its message names.
 */
import { describe, expect, it } from 'vitest'
import { passwordFormError, setupFormError, setupTokenOf, staffFormError } from './staffForms.ts'

describe('setupFormError', () => {
  // "BOSS.NORTH" is exactly ten characters, so it passes the length check and reaches the
  // comparison with the account, which ignores case. The padded " boss " passes because the
  // account is trimmed first.
  it.each([
    [{ login: '', password: 'long-enough-1', again: 'long-enough-1' }, '请填写账号'],
    [{ login: '店长', password: 'long-enough-1', again: 'long-enough-1' }, '账号只能由字母、数字、下划线、点或短横线组成，2-32位'],
    [{ login: 'boss', password: 'short', again: 'short' }, '密码至少需要10个字符'],
    [{ login: 'boss.north', password: 'BOSS.NORTH', again: 'BOSS.NORTH' }, '密码不能与账号相同'],
    [{ login: 'boss', password: 'long-enough-1', again: 'long-enough-2' }, '两次输入的密码不一致'],
    [{ login: ' boss ', password: 'long-enough-1', again: 'long-enough-1' }, null],
  ])('%j → %j', (form, error) => {
    expect(setupFormError(form)).toBe(error)
  })
})

describe('passwordFormError', () => {
  // The old password "old" is accepted: the length rule applies to the new one only.
  it.each([
    [{ old_password: '', password: 'long-enough-1', again: 'long-enough-1' }, '请填写原密码'],
    [{ old_password: 'long-enough-1', password: 'long-enough-1', again: 'long-enough-1' }, '新密码不能与原密码相同'],
    [{ old_password: 'old', password: 'long-enough-1', again: 'long-enough-1' }, null],
  ])('%j → %j', (form, error) => {
    expect(passwordFormError('boss', form)).toBe(error)
  })
})

describe('staffFormError', () => {
  // A missing shop is a problem for the counter role but not for a manager.
  it.each([
    [{ login: 'north', name: '', role: 'counter', shop_id: 1 }, '请填写姓名'],
    [{ login: 'north', name: '小王', role: 'counter', shop_id: null }, '前台账号需要选择门店'],
    [{ login: 'north', name: '小王', role: 'manager', shop_id: null }, null],
  ] as const)('%j → %j', (form, error) => {
    expect(staffFormError(form)).toBe(error)
  })
})

describe('setupTokenOf', () => {
  // The path must be exactly "/setup", so "setupx" yields no token even with a token in its query.
  it.each([
    ['#/setup?token=abc_DEF-123', 'abc_DEF-123'],
    ['#/setup', ''],
    ['#/counter?token=abc', ''],
    ['#/setupx?token=abc', ''],
  ])('%s → %j', (hash, token) => {
    expect(setupTokenOf(hash)).toBe(token)
  })
})
