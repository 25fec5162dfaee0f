// @vitest-environment jsdom
// The preview goes through DOMPurify, which needs a full HTML parser.
import { describe, expect, it } from 'vitest'
import { useArticles } from './articles.ts'
import { article } from './testing/consoleFixtures.ts'
import { ok, scriptedConsole } from './testing/scriptedConsole.ts'

describe('the articles screen', () => {
  // Filling the form sets `picture` to '' even for an article that has one, so '' has to mean
  // "unchanged" and the field is left out of the request. A data address goes out as it is, and
  // the switch `active: false` goes out as 0.
  it.each([
    ['keeps its picture', '', { id: 4, title: '冬至', content: '<p>包饺子</p>', sort: 2, active: 0 }],
    ['sends a new picture', 'data:image/png;base64,AAAA', { id: 4, title: '冬至', content: '<p>包饺子</p>', sort: 2, active: 0, picture: 'data:image/png;base64,AAAA' }],
  ])('saves an article that %s and closes the form', async (_kind, picture, sent) => {
    const { server, staff, work } = scriptedConsole()
    server.on('articles', ok({ articles: [] })).on('articles/save', ok({ article: article(4) }, '已保存'))
    const screen = useArticles(work)
    screen.edit(article(4, { sort: 2 }))
    Object.assign(screen.editor.form, { title: '冬至', content: '<p>包饺子</p>', active: false, picture })
    expect(await screen.save()).toBe(true)
    expect(server.sent('articles/save')).toEqual([sent])
    expect(screen.editor.editing).toBeNull()
    expect(staff.said).toEqual(['done: 已保存'])
    // The test never loads the list itself, so this one request is the reload that follows a
    // successful save.
    expect(server.sent('articles')).toHaveLength(1)
  })

  it('previews the form as the phone shows it, and asks by the plain title', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('articles', ok({ articles: [] })).on('articles/delete', ok())
    const screen = useArticles(work)
    screen.edit(null)
    Object.assign(screen.editor.form, { title: '<b onclick="x()">冬至</b>', content: '<img src="a/1.jpg"><button>领</button>' })
    // The title keeps its bold tag but loses the click handler. In the content the button tag goes
    // while its text stays, and the picture's relative address gains a leading slash.
    expect(screen.preview.value).toEqual({ title: '<b>冬至</b>', content: '<img src="/a/1.jpg" loading="lazy">领' })
    await screen.remove(article(4, { title: '<b>冬至</b>' }))
    // The question shows 冬至 without the bold tags, since `remove` passes the title through
    // `plainTitle`.
    expect(staff.asked).toEqual(['删除文章: 删除文章“冬至”？'])
  })
})
