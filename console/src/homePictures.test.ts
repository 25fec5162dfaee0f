/*
 * Runs the home pictures screen against scripted server answers. The answers are set up first,
 * then the screen is driven as a staff member would drive it, and its state, the requests sent and
 * the messages shown are compared. The form is opened with `edit`, changed in place and sent by
 * `save`, so the shape of the request is covered too.
 */
import { describe, expect, it } from 'vitest'
import { useHomePictures } from './homePictures.ts'
import { banner } from './testing/consoleFixtures.ts'
import { ok, refused, scriptedConsole } from './testing/scriptedConsole.ts'

describe('the home pictures screen', () => {
  it('loads the pictures and today\'s special, offering the positions in use', async () => {
    const { server, work } = scriptedConsole()
    server.on('banners', ok({ banners: [banner(1), banner(2, { position_id: 3 }), banner(3, { position_id: 3 })] })).on('special', ok({ picture: 'special/1.jpg' }))
    const screen = useHomePictures(work)
    await screen.load()
    // Two pictures share position 3, yet it is offered once, after the carousel's 10.
    expect([screen.list.items.length, screen.special.value, screen.positions()]).toEqual([3, 'special/1.jpg', [10, 3]])
  })

  it('needs a picture for a new one, not for one it changes', async () => {
    const { server, work } = scriptedConsole()
    // The list and `special` need answers here as well, because a successful save loads the screen
    // again.
    server.on('banners', ok({ banners: [] })).on('special', ok({ picture: '' })).on('banners/save', ok({ banner: banner(1) }))
    const screen = useHomePictures(work)
    screen.edit(null)
    expect(await screen.save()).toBe(false)
    expect(screen.editor.error).toBe('请选择图片')
    screen.edit(banner(1))
    screen.editor.form.sort = 5
    expect(await screen.save()).toBe(true)
    // There is no `picture` key at all: an unchosen picture is left out, not sent as ''.
    expect(server.sent('banners/save')).toEqual([{ id: 1, position_id: 10, sort: 5 }])
  })

  // A refusal must leave special/1.jpg showing, and `saving` must be false again either way.
  it.each([
    ['taken', ok({ picture: 'special/2.jpg' }), 'special/2.jpg', 'done: 今日特价图片已更新'],
    ['refused', refused('图片格式不支持'), 'special/1.jpg', 'failed: 图片格式不支持'],
  ])('today\'s special picture %s', async (_kind, answer, shown, said) => {
    const { server, staff, work } = scriptedConsole()
    server.on('banners', ok({ banners: [] })).on('special', ok({ picture: 'special/1.jpg' })).on('special/picture', answer)
    const screen = useHomePictures(work)
    await screen.load()
    await screen.setSpecial('data:image/png;base64,AAAA')
    expect([screen.special.value, screen.editor.saving, staff.said]).toEqual([shown, false, [said]])
  })
})
