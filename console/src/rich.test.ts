// @vitest-environment jsdom
// DOMPurify needs a full HTML parser; happy-dom's drops the elements it should keep.
import { describe, expect, it } from 'vitest'
import { safeHtml } from './rich.ts'

describe('safeHtml', () => {
  it.each([
    ['<p onclick="steal()">包饺子</p>', '<p>包饺子</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><b>冬至</b>', '<b>冬至</b>'],
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
    ['<iframe src="https://evil.example"></iframe>', ''],
  ])('%s → %s', (markup, shown) => {
    expect(safeHtml(markup)).toBe(shown)
  })
})
