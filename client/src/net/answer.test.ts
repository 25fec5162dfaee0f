/*
 * Pins how an answer body is sorted into success, refusal or none, and how lists and records are
 * taken out of a payload whose shape cannot be relied on. The rows feed malformed bodies on
 * purpose, since the types describe what the server should send, not what arrives.
 */
import { describe, expect, it } from 'vitest'
import { listOf, read, recordOf } from './answer.ts'

/**
 * The status is fixed because `read` looks at the body alone.
 */
const res = (body: unknown) => ({ status: 200, body })

describe('reading an answer', () => {
  it.each([
    ['code 1', { code: 1, list: [] }, 'ok'],
    ['code "1"', { code: '1' }, 'ok'],
    ['code 0', { code: 0, msg: '库存不足' }, 'refused'],
    ['code "0"', { code: '0', msg: '' }, 'refused'],
    ['another code', { code: 2, msg: 'x' }, 'none'],
    ['no code', { msg: 'x' }, 'none'],
    ['a code that is no number', { code: 'one' }, 'none'],
    ['text that is not JSON', '<html>502</html>', 'none'],
    ['JSON null', null, 'none'],
  ])('%s reads as %s', (_what, body, kind) => {
    expect(read(res(body)).kind).toBe(kind)
  })

  it('reads no answer at all as none', () => {
    expect(read(null)).toEqual({ kind: 'none' })
  })

  it.each([
    [{ code: 0, msg: '库存不足' }, '库存不足'],
    [{ code: 0 }, ''],
    [{ code: 0, msg: 7 }, ''],
  ])('the message of the refusal %j is %j', (body, msg) => {
    // A message that is missing or is not text, such as the number 7, becomes the empty text,
    // while the body is passed on unchanged.
    expect(read(res(body))).toEqual({ kind: 'refused', msg, body })
  })

  it('hands over the body of a success as its data', () => {
    const body = { code: 1, msg: '', list: [{ good_name: '苹果' }] }
    // The data is the whole body, `code` and `msg` included, not an inner field.
    expect(read(res(body))).toEqual({ kind: 'ok', data: body })
  })
})

describe('lists and records of a payload', () => {
  // Puts one value under both keys, cast to the promised types, so the same helper serves the list
  // rows and the record rows.
  const data = (value: unknown) => ({ items: value, item: value }) as { items: string[]; item: { a: number } }

  it.each([
    ['a list', ['x'], ['x']],
    ['a missing list', undefined, []],
    ['null', null, []],
    ['a record in its place', { 0: 'x' }, []],
    ['a text in its place', 'x', []],
  ])('%s reads as %j', (_what, value, list) => {
    expect(listOf(data(value), 'items')).toEqual(list)
  })

  it.each([
    ['a record', { a: 1 }, { a: 1 }],
    ['a missing one', undefined, undefined],
    ['null', null, undefined],
    ['a list in its place', [1], undefined],
    ['a number in its place', 3, undefined],
  ])('%s reads as %j', (_what, value, record) => {
    // Null and arrays both have the type "object" in JavaScript, so each needs its own exclusion
    // to read as undefined.
    expect(recordOf(data(value), 'item')).toEqual(record)
  })
})
