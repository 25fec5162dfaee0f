// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { aboutInfo, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type About = ReturnType<typeof createPage>

/**
 * The answer has to be scripted before the page opens, because the page sends its request from
 * `onLoad`. Logging in as '7' makes 'tok-7' the stored token.
 */
async function about(answer: Scripted<'user/getAboutMy'>) {
  const h = createHarness()
  h.login('7')
  h.server.on('user/getAboutMy', answer)
  const page = await h.open<About>('/pages/about/about')
  return { h, page }
}

describe('about page', () => {
  it('sends the token in the header and as a field, and shows the logo and the introduction made safe', async () => {
    const { h, page } = await about(ok({ data: [aboutInfo({ introduce: '<p onclick="steal()">社区生鲜店<img src="uploads/a.png" onerror="steal()"></p><script>steal()</script>' })] }))
    const [sent] = h.server.sent('user/getAboutMy')
    // The page itself passes only the field; the header is added to the request outside the
    // controller.
    expect([sent!.fields, sent!.headers['A-Token']]).toEqual([{ token: 'tok-7' }, 'tok-7'])
    expect(page.logo()).toBe('http://shop.test/static/img/about.png')
    // The picture is put under the site root, since the page hands `imgUrl` to `cleanMarkup`, not
    // the "media/" base used for goods.
    expect(page.introduction()).toBe('<p>社区生鲜店<img src="http://shop.test/uploads/a.png" loading="lazy"></p>')
  })

  it.each<[string, Scripted<'user/getAboutMy'>]>([
    ['refused', refused('x')],
    ['an empty list', ok({ data: [] })],
    ['no list', offWire({ code: 1, msg: '' })],
  ])('stays empty when the answer is %s', async (_, answer) => {
    // A refusal stops `load` at the kind check, the other two at the missing first entry. Either
    // way the state keeps its initial empty strings.
    const { h, page } = await about(answer)
    expect([page.state.img, page.introduction(), h.platform.toasts]).toEqual(['', '', []])
  })
})
