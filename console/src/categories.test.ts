/*
 * Drives useCategories against a scripted console, which answers request paths with prepared
 * replies, then reads the screen's state, the fields sent and what staff were asked or told. The
 * form tests follow the screen's order of calls: `edit` picks the record, `editor.form` is
 * changed, and `save` or `upload` sends it.
 */
import { describe, expect, it } from 'vitest'
import { useCategories } from './categories.ts'
import { category } from './testing/consoleFixtures.ts'
import { ok, refused, scriptedConsole, settle } from './testing/scriptedConsole.ts'

const listed = [category(1, { name: '蔬菜' }), category(2, { name: '叶菜', parent_id: 1 }), category(3, { name: '水果' })]

describe('the categories screen', () => {
  it('lists each top-level category followed by its sub-categories', async () => {
    const { server, work } = scriptedConsole()
    // The sub-category comes before its parent in this answer, so 蔬菜 followed by 叶菜 must come from
    // grouping by parent_id. Top-level categories keep the answer's order, 水果 first.
    server.on('categories', ok({ categories: [category(3, { name: '水果' }), category(2, { name: '叶菜', parent_id: 1 }), category(1, { name: '蔬菜' })] }))
    const screen = useCategories(work)
    await screen.load()
    expect(screen.rows.value.map((c) => c.name)).toEqual(['水果', '蔬菜', '叶菜'])
    expect([screen.parentName(1), screen.parentName(null)]).toEqual(['蔬菜', '—'])
  })

  it('saves a new sub-category, carries on with the record answered and loads again', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('categories', ok({ categories: listed })).on('categories/save', ok({ category: category(9, { name: '根茎', parent_id: 1 }) }, '已保存'))
    const screen = useCategories(work)
    screen.edit(null, 1)
    screen.editor.form.name = ' 根茎 '
    expect(await screen.save()).toBe(true)
    // The id 0 marks a category not saved yet, and parent_id 1 comes from the second argument of
    // `edit`.
    expect(server.sent('categories/save')).toEqual([{ id: 0, parent_id: 1, name: '根茎', sort: 0 }])
    // With id 9 in the editor, another save would send 9 instead of 0, and `upload` would no
    // longer turn the category away.
    expect(screen.editor.editing).toMatchObject({ id: 9, name: '根茎' })
    expect(staff.said).toEqual(['done: 已保存'])
    // The test never calls `load`, so this one request is the reload that follows a save.
    expect(server.sent('categories')).toHaveLength(1)
  })

  // The limit of 16 counts characters of the trimmed name; the second name has 17.
  it.each([
    ['', '请填写分类名称'],
    ['十七个字的分类名称十七个字的分类名', '分类名称不能超过16个字'],
  ])('checks the name %j before sending', async (name, error) => {
    const { server, work } = scriptedConsole()
    const screen = useCategories(work)
    screen.edit(category(1))
    screen.editor.form.name = name
    expect(await screen.save()).toBe(false)
    expect(screen.editor.error).toBe(error)
    expect(server.requests).toEqual([])
  })

  it('keeps a refusal in the form, saving until it came', async () => {
    const { server, staff, work } = scriptedConsole()
    // Holding the answer keeps the first save in flight, so the flag can be seen and a second save
    // tried. That second one returns false without sending a request.
    server.hold('categories/save')
    const screen = useCategories(work)
    screen.edit(category(1))
    const saving = screen.save()
    await settle()
    expect(screen.editor.saving).toBe(true)
    expect(await screen.save()).toBe(false)
    server.release(0, refused('分类名称已存在'))
    expect(await saving).toBe(false)
    expect(screen.editor).toMatchObject({ saving: false, error: '分类名称已存在', editing: { id: 1 } })
    expect(server.sent('categories/save')).toHaveLength(1)
    expect(staff.said).toEqual([])
  })

  it('uploads an icon only for a saved category', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('categories', ok({ categories: listed })).on('categories/picture', ok({ category: category(1, { icon: 'c/1.png' }) }))
    const screen = useCategories(work)
    screen.edit(null)
    expect(await screen.upload('data:image/png;base64,AAAA')).toBe(false)
    screen.edit(category(1))
    // An empty name would stop `save`, but `upload` skips the form's check, so the icon still goes
    // out.
    screen.editor.form.name = ''
    expect(await screen.upload('data:image/png;base64,AAAA')).toBe(true)
    expect(server.sent('categories/picture')).toEqual([{ id: 1, picture: 'data:image/png;base64,AAAA' }])
    expect(screen.editor.editing?.icon).toBe('c/1.png')
    expect(staff.said).toEqual(['done: 图片已更新'])
  })

  it('removes a category after asking', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('categories', ok({ categories: [] })).on('categories/delete', refused('分类下还有商品'))
    await useCategories(work).remove(category(1, { name: '蔬菜' }))
    expect(staff.asked).toEqual(['删除分类: 删除分类“蔬菜”？只有没有商品和子分类的分类才能删除。'])
    expect(staff.said).toEqual(['failed: 分类下还有商品'])
  })
})
