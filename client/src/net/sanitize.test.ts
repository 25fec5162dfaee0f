// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeMarkup } from './sanitize.ts'

describe('server markup', () => {
  // Pictures show the difference from `cleanMarkup`: "x.png" stays relative and gains no `loading`
  // attribute, and only its event handler is dropped. The empty row comes back before DOMPurify is
  // called.
  it.each([
    ['<h3>协议</h3><p>内容</p>', '<h3>协议</h3><p>内容</p>'],
    ['<p>一</p><script>alert(1)</script>', '<p>一</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="color:red">红</p><style>p{}</style>', '<p>红</p>'],
    ['<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"></form><p>ok</p>', '<p>ok</p>'],
    ['<p>图</p><svg width="300"><script>alert(1)</script></svg><math><mi>x</mi></math>', '<p>图</p>'],
    ['', ''],
  ])('%s is drawn as %s', (markup, expected) => {
    expect(sanitizeMarkup(markup)).toBe(expected)
  })
})
