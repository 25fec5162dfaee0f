/*
 * Checks the two functions that tie static files to their content: one derives a name from a path
 * and its bytes, the other swaps plain addresses for hashed ones inside a text. No build runs and
 * no file is read, since the map a build would fill is written by hand and passed in.
 */
import { describe, expect, it } from 'vitest'
import { hashedName, withHashedNames } from './hashedStatic.ts'

/**
 * The first key is a prefix of the second, so replacing `fanhui.png` inside `fanhui.png2` would
 * leave a stray `2` behind a wrong hash. The made-up hashes differ, which shows which key matched.
 */
const names = new Map([
  ['static/img/fanhui.png', 'static/img/fanhui.0123456789.png'],
  ['static/img/fanhui.png2', 'static/img/fanhui.aaaaaaaaaa.png2'],
  ['static/iconfont.ttf', 'static/iconfont.bbbbbbbbbb.ttf'],
])

describe('hashed static names', () => {
  it('names a file by its content: the same bytes the same name, other bytes another', () => {
    const a = hashedName('static/img/a.png', Buffer.from('one'))
    expect(a).toMatch(/^static\/img\/a\.[0-9a-f]{10}\.png$/)
    expect(hashedName('static/img/a.png', Buffer.from('one'))).toBe(a)
    expect(hashedName('static/img/a.png', Buffer.from('two'))).not.toBe(a)
  })

  it.each([
    ['<img src="/static/img/fanhui.png" alt="">', '<img src="/static/img/fanhui.0123456789.png" alt="">'],
    ['background: url(\'/static/img/fanhui.png\') center', 'background: url(\'/static/img/fanhui.0123456789.png\') center'],
    ['bjimg: \'../../static/img/fanhui.png\',', 'bjimg: \'../../static/img/fanhui.0123456789.png\','],
    ['src: url(/static/iconfont.ttf) format("truetype")', 'src: url(/static/iconfont.bbbbbbbbbb.ttf) format("truetype")'],
    ['"/static/img/fanhui.png2"', '"/static/img/fanhui.aaaaaaaaaa.png2"'],
    // Names the build has no file of, or that only start like one, stay as they are.
    ['"/static/img/fanhui.png.bak" "/static/img/other.png" "/xstatic/img/fanhui.png"', '"/static/img/fanhui.png.bak" "/static/img/other.png" "/xstatic/img/fanhui.png"'],
  ])('%s → %s', (text, expected) => {
    expect(withHashedNames(text, names)).toBe(expected)
  })
})
