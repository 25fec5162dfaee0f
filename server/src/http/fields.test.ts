/*
 * Checks the field reader through two tables: one of values it accepts and converts, one of inputs
 * it refuses with the exact wording a shopper sees. Each row holds a source record and a small
 * function that makes one read, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest'
import { FieldError, fieldsFrom } from './fields.ts'
import type { Fields } from './fields.ts'

type Read = (f: Fields) => unknown

describe('field reader', () => {
  // The id list `3,7, 3,` splits into four parts; the empty last one is dropped, the blanks are
  // trimmed and the second 3 falls away, leaving the order of first appearance.
  it.each<[string, Record<string, unknown>, Read, unknown]>([
    ['trims text', { a: '  hi ' }, (f) => f.text('a'), 'hi'],
    ['keeps a password as typed', { p: ' pw ' }, (f) => f.text('p', { trim: false }), ' pw '],
    ['reads an absent text as empty', {}, (f) => f.text('a'), ''],
    ['reads a JSON number as text', { a: 12 }, (f) => f.text('a'), '12'],
    ['counts characters, not bytes', { a: '橙子妈妈' }, (f) => f.text('a', { max: 4 }), '橙子妈妈'],
    ['reads an int', { page: '3' }, (f) => f.int('page', { min: 1 }), 3],
    ['falls back to the default int', { page: '' }, (f) => f.int('page', { default: 1 }), 1],
    ['reads an optional empty id as null', { user_id: '' }, (f) => f.id('user_id', { optional: true }), null],
    ['reads an id', { id: ' 42 ' }, (f) => f.id('id'), 42],
    ['reads an id list without repeats', { ids: '3,7, 3,' }, (f) => f.idList('ids'), [3, 7]],
    ['reads yuan as fen', { m: '12.5' }, (f) => f.money('m'), 1250],
  ])('%s', (_, source, read, expected) => {
    expect(read(fieldsFrom(source))).toEqual(expected)
  })

  // Ids are refused at two points: `-3` and the eleven-digit number fail the pattern of one to ten
  // digits, while `0` passes it and fails the range. An object never gets that far, hence its
  // different message. Rows without a label show the field name instead.
  it.each<[Record<string, unknown>, Read, string]>([
    [{ a: ['x', 'y'] }, (f) => f.text('a', { label: '账号' }), '账号格式有误'],
    [{ a: { b: 1 } }, (f) => f.id('a', { label: '编号' }), '编号格式有误'],
    [{ a: '' }, (f) => f.text('a', { required: '请输入密码' }), '请输入密码'],
    [{ a: '12345' }, (f) => f.text('a', { max: 4, label: '昵称' }), '昵称不能超过4个字'],
    [{ page: '1.5' }, (f) => f.int('page', { label: '页码' }), '页码必须是整数'],
    [{ page: '0' }, (f) => f.int('page', { min: 1, label: '页码' }), '页码超出范围'],
    [{ page: '' }, (f) => f.int('page', { label: '页码' }), '请填写页码'],
    [{ id: '0' }, (f) => f.id('id'), 'id有误'],
    [{ id: '-3' }, (f) => f.id('id'), 'id有误'],
    [{ id: '99999999999' }, (f) => f.id('id'), 'id有误'],
    [{ id: '' }, (f) => f.id('id'), '缺少id'],
    [{ ids: '1,x' }, (f) => f.idList('ids'), 'ids有误'],
    [{ m: '1.234' }, (f) => f.money('m', { label: '金额' }), '金额格式有误'],
  ])('refuses %o', (source, read, msg) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two checks
    // reads from a fresh `Fields`.
    const attempt = () => read(fieldsFrom(source))
    expect(attempt).toThrow(FieldError)
    // A string given to `toThrow` matches any message that contains it.
    expect(attempt).toThrow(msg)
  })
})
