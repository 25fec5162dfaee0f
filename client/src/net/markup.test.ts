// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cleanMarkup } from './markup.ts'

describe('server markup', () => {
  // Each row pairs server markup with the exact serialized result, so attribute order counts:
  // `loading` comes after `src` because it is set last. The relative "goods/1.svg" gains the base,
  // while the https picture keeps its address.
  it.each([
    ['<p>签到</p><script>alert(1)</script>', '<p>签到</p>'],
    ['<ul><li onclick="alert(1)">第1天</li></ul>', '<ul><li>第1天</li></ul>'],
    ['<p style="position:fixed">规则</p><style>p{}</style>', '<p>规则</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<p>图</p><svg width="300"><script>alert(1)</script></svg><math><mi>x</mi></math>', '<p>图</p>'],
    ['<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"></form><p>ok</p>', '<p>ok</p>'],
    ['<h3>协议</h3><p>内容</p>', '<h3>协议</h3><p>内容</p>'],
    ['<img src="goods/1.svg" onerror="alert(1)">', '<img src="https://shop.test/media/goods/1.svg" loading="lazy">'],
    ['<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png" loading="lazy">'],
  ])('%s is shown as %s', (markup, expected) => {
    expect(cleanMarkup(markup, 'https://shop.test/media/')).toBe(expected)
  })

  // An empty value returns before DOMPurify is called, so a field the server left out can be
  // passed straight in.
  it.each([null, undefined, ''])('%j is nothing', (markup) => {
    expect(cleanMarkup(markup)).toBe('')
  })

  // With `imageBase` undefined only the address rewriting is skipped; the lazy loading attribute
  // is still set.
  it('leaves relative pictures alone without a picture base', () => {
    expect(cleanMarkup('<img src="goods/1.svg">')).toBe('<img src="goods/1.svg" loading="lazy">')
  })
})
