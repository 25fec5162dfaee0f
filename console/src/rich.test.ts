// @vitest-environment jsdom
// DOMPurify needs a full HTML parser; happy-dom's drops the elements it should keep.
import { describe, expect, it } from 'vitest'
import { previewMarkup } from './rich.ts'

// Void or embedded elements such as script, iframe, svg and math vanish with their contents, while
// a button or textarea loses only its tag: "领取" and "x" stay as bare text before the paragraph.
describe('the preview of an article or recipe is what the phone shows', () => {
  it.each([
    ['<p onclick="steal()">包饺子</p>', '<p>包饺子</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="/x" loading="lazy">'],
    ['<script>alert(1)</script><b>冬至</b>', '<b>冬至</b>'],
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
    ['<iframe src="https://evil.example"></iframe>', ''],
    ['<button>领取</button><textarea>x</textarea><p>做法</p>', '领取x<p>做法</p>'],
    ['<svg><a href="https://evil.example"><text>点</text></a></svg><math><mi>x</mi></math><p>b</p>', '<p>b</p>'],
    ['<img src="recipes/2.jpg">', '<img src="/recipes/2.jpg" loading="lazy">'],
  ])('%s → %s', (markup, shown) => {
    // The comparison is on the exact string, so the added loading="lazy" and the attribute order
    // count.
    expect(previewMarkup(markup)).toBe(shown)
  })
})
