// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cleanMarkup } from './markup.ts'

describe('goods description markup', () => {
  it.each([
    ['<p>鲜</p><script>alert(1)</script>', '<p>鲜</p>'],
    ['<img src="goods/1.svg" onerror="alert(1)">', '<img src="https://shop.test/media/goods/1.svg" loading="lazy">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
  ])('%s is shown as %s', (markup, expected) => {
    expect(cleanMarkup(markup, 'https://shop.test/media/')).toBe(expected)
  })

  it('keeps pictures that already have an address', () => {
    expect(cleanMarkup('<img src="https://cdn.example/a.png">', 'https://shop.test/media/')).toBe('<img src="https://cdn.example/a.png" loading="lazy">')
  })
})
