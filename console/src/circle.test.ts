/*
 * Checks useCircle against a scripted console: the paged list of posts, and how `toggle` picks its
 * path and its question.
 */
import { describe, expect, it } from 'vitest'
import { useCircle } from './circle.ts'
import { post } from './testing/consoleFixtures.ts'
import { ok, scriptedConsole } from './testing/scriptedConsole.ts'

describe('the friend circle screen', () => {
  it('loads the page asked for with its total', async () => {
    const { server, work } = scriptedConsole()
    server.on('posts', ok({ posts: [post(1)], total: 41 }))
    const screen = useCircle(work)
    screen.page.value = 3
    await screen.load()
    expect(server.sent('posts')).toEqual([{ page: '3' }])
    // One post is listed but the total is 41, so the total comes from the answer and not from
    // counting items.
    expect([screen.state.items.length, screen.total.value]).toEqual([1, 41])
  })

  // The flag is the state before the toggle: false leads to a hide path, true to a show path.
  it.each([
    ['hides a post after asking', 'post', false, 'posts/hide', ['隐藏动态: 隐藏小张的这条动态？顾客将看不到它，之后可恢复显示。']],
    ['shows a post again without asking', 'post', true, 'posts/show', []],
    ['hides a comment after asking', 'comment', false, 'comments/hide', ['隐藏评论: 隐藏小张的这条评论？顾客将看不到它，之后可恢复显示。']],
    ['shows a comment again without asking', 'comment', true, 'comments/show', []],
  ] as const)('%s', async (_kind, kind, hidden, path, asked) => {
    const { server, staff, work } = scriptedConsole()
    server.on('posts', ok({ posts: [], total: 0 })).on(path, ok())
    // A post record serves the comment cases too, as `toggle` reads just its id, hidden and
    // author.
    await useCircle(work).toggle(kind, post(7, { hidden }))
    expect(staff.asked).toEqual(asked)
    expect(server.sent(path)).toEqual([{ id: 7 }])
  })
})
