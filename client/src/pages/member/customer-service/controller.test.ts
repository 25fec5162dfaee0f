/*
 * Opens the customer-service page with a scripted answer and checks the two numbers it shows and
 * what a tap dials. The answer is scripted before opening, because the page loads as it opens.
 */
import { describe, expect, it } from 'vitest'
import { aboutInfo, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Kefu = ReturnType<typeof createPage>

async function kefu(answer: Scripted<'user/getAboutMy'>) {
  const h = createHarness()
  h.server.on('user/getAboutMy', answer)
  const page = await h.open<Kefu>('/pages/kefu/kefu')
  return { h, page }
}

describe('customer-service page', () => {
  it('shows the QQ number and the telephone number, and a tap on the number dials it', async () => {
    const { h, page } = await kefu(ok({ data: [aboutInfo()] }))
    expect(h.server.sent('user/getAboutMy').map((r) => r.fields)).toEqual([{}])
    expect([page.state.qq, page.state.tel]).toEqual(['800012345', '0571-88881234'])
    page.call()
    expect(h.platform.dialled).toEqual(['0571-88881234'])
  })

  // `load` returns before it writes to the state, so `tel` keeps its initial empty text, and
  // `call` dials only when `tel` is not empty.
  it('leaves both rows empty on a refusal, and then dials nothing', async () => {
    const { h, page } = await kefu(refused('x'))
    expect([page.state.qq, page.state.tel, h.platform.toasts]).toEqual(['', '', []])
    page.call()
    expect(h.platform.dialled).toEqual([])
  })
})
