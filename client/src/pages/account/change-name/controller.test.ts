/*
 * Drives the nickname page against a scripted server and checks what it sends, where it leads and
 * what it leaves alone. `changeName` takes the answer to the save as its argument and stacks the
 * me page, the settings page and the nickname page, so a successful save has pages beneath it to
 * clear away. The tests then work the page's state and handlers directly and read requests, stack
 * and toasts off the harness.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, userInfo } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { NETWORK_DOWN, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage as createSettings } from '../settings/controller.ts'
import type { createPage } from './controller.ts'

type ChangeName = ReturnType<typeof createPage>
type Settings = ReturnType<typeof createSettings>

const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const SETTINGS = '/pages/set/set'
const CHANGE_NAME = '/pages/changeName/changeName'

async function changeName(answer: Scripted<'user/saveUserInfo'>) {
  const h = createHarness()
  h.login('7')
  h.server.networkDown('index/get_adimgs', 'user/getUserOrderCount')
  h.server.on('user/getUserInfo', ok({ data: userInfo() }))
  h.server.on('user/saveUserInfo', answer)
  await h.router.start(ME)
  const settings = await h.open<Settings>(SETTINGS)
  const page = await h.open<ChangeName>(CHANGE_NAME)
  return { h, page, settings }
}

describe('nickname page', () => {
  it('opens empty, and its clear icon empties the field', async () => {
    const { page } = await changeName(ok({}))
    expect(page.state.name).toBe('')
    page.state.name = '小明'
    page.clear()
    expect(page.state.name).toBe('')
  })

  it('saves with "完成" as GET and opens the me page afresh in place of the one beneath, the settings page closed with it', async () => {
    const { h, page } = await changeName(ok({}, '修改成功'))
    // The blanks around the name show that it is sent untrimmed.
    page.state.name = ' 新名字 '
    page.onTitleButton()
    // `onTitleButton` starts the save without returning its promise, so the work has to settle
    // before requests or stack are looked at.
    await h.settle()
    const [sent] = h.server.sent('user/saveUserInfo')
    expect([sent!.method, sent!.fields, sent!.headers['A-Token'], sent!.headers['X-Requested-With']]).toEqual(['GET', { id: '7', user_nickname: ' 新名字 ' }, 'tok-7', 'xmlhttprequest'])
    expect(h.router.stack.map((p) => p.path)).toEqual([ME])
    expect(h.history.entries).toEqual([ME])
    // The fresh me page asks for the profile again, with the new name.
    expect(h.server.sent('user/getUserInfo')).toHaveLength(3)
    // With one page left on the stack, the back key leaves the app instead of uncovering an old
    // page.
    await h.router.backKey()
    expect(h.platform.exited).toBe(1)
  })

  it.each<[string, Scripted<'user/saveUserInfo'>]>([
    ['refused', refused('昵称不能超过16个字')],
    ['not answered', NETWORK_DOWN],
  ])('stays, without a message, when the save is %s; an empty name is sent too', async (_, answer) => {
    const { h, page } = await changeName(answer)
    page.onTitleButton()
    await h.settle()
    expect(h.server.sent('user/saveUserInfo').map((r) => r.fields)).toEqual([{ id: '7', user_nickname: '' }])
    expect([h.router.top!.path, h.platform.toasts]).toEqual([CHANGE_NAME, []])
  })
})
