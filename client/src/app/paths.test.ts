/*
 * Checks the path helpers as pure functions: relative targets resolve against the calling page's
 * folder, and a query built by `withQuery` is read back unchanged by `parsePath`.
 */
import { describe, expect, it } from 'vitest'
import { parsePath, resolvePath, withQuery } from './paths.ts'

describe('page paths', () => {
  it.each([
    ['../../login/login', '/pages/tabbar/tabbar-1/tabbar-1', '/pages/login/login'],
    ['../login/login', '/pages/search/search', '/pages/login/login'],
    ['./detail?id=3', '/pages/shopdetail/shopdetail', '/pages/shopdetail/detail?id=3'],
    ['/pages/pay/pay?id=12', '/pages/a/a', '/pages/pay/pay?id=12'],
    ['../../../static/img/vipback.png', '/pages/tabbar/tabbar-5/tabbar-5', '/static/img/vipback.png'],
    ['../../../../../x', '/pages/a/a', '/x'],
  ])('%s from %s is %s', (target, from, expected) => {
    // Steps above the root are ignored, so five `..` from a page two folders deep still end at
    // `/x`.
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('hands query values over as strings, any characters intact', () => {
    // Holds the characters that would split or alter a query if left unencoded.
    const text = '苹果 & 梨?=100%+#'
    const path = withQuery('/pages/searchResult/searchResult', { good_name: text, id: 12 })
    expect(parsePath(path)).toEqual({ path: '/pages/searchResult/searchResult', query: { good_name: text, id: '12' } })
  })

  it('reads a path without a query as an empty query', () => {
    expect(parsePath('/pages/special/special')).toEqual({ path: '/pages/special/special', query: {} })
  })
})
