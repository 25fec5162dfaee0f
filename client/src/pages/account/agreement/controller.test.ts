/*
 * Opens the agreement page above a started home page and checks the markup it ends up with for
 * four kinds of answer. A refusal counts as a source of markup too, so only an answer without
 * `content`, or an unreadable one, leaves the state empty.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '../../../app/pagePaths.ts'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Agreement = ReturnType<typeof createPage>

describe('user agreement', () => {
  it.each([
    ['a success', ok({ content: '<p>协议</p>' }), '<p>协议</p>'],
    ['a refusal that carries it', refused('', { content: '<p>旧协议</p>' }), '<p>旧协议</p>'],
    ['an answer without it', offWire({ code: 1, msg: '' }), ''],
    ['no answer', { status: 502, text: 'Bad gateway' }, ''],
  ] as const)('shows the markup of %s', async (_, answer, content) => {
    const h = createHarness()
    // The page is opened over home, so home's own requests are scripted to fail and play no part
    // in the result.
    h.server.on('index/zc_xy', answer).networkDown(...askedBy('home'))
    await h.router.start(PAGES.home)
    const page = await h.open<Agreement>(PAGES.agreement)
    expect(h.server.sent('index/zc_xy')[0]).toMatchObject({ method: 'POST', bodyKind: 'json', fields: {}, headers: { 'content-type': 'application/json' } })
    expect(page.state.content).toBe(content)
  })
})
