// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cleanMarkup } from './richText.ts'

describe('the privileges text', () => {
  it.each([
    ['<p>会员购物享 <strong>9 折</strong>优惠</p>', '<p>会员购物享 <strong>9 折</strong>优惠</p>'],
    ['<p onclick="steal()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<p style="color:red">b</p>', '<p>b</p>'],
    ['<img src="x" onerror="steal()">', '<img src="x">'],
    ['<a href="javascript:steal()">c</a>', '<a>c</a>'],
    ['', ''],
  ])('shows %j as %j', (markup, shown) => {
    // The style row depends on `cleanMarkup` forbidding that attribute, which DOMPurify keeps by
    // default; the link row loses only its address and keeps its element and text.
    expect(cleanMarkup(markup)).toBe(shown)
  })
})
