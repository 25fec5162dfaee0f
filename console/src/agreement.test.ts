/*
 * Drives the agreement screen against a scripted console server: loading and saving, stopping a
 * blank text, and going back to the default. Each case creates the screen over a scripted `work`,
 * calls the functions it returns, and then reads the editor state. What reached the server and
 * what the staff member was told are checked where they matter to the case.
 */
import { describe, expect, it } from 'vitest'
import { useAgreement } from './agreement.ts'
import { ok, refused, scriptedConsole } from './testing/scriptedConsole.ts'

describe('the agreement screen', () => {
  it('loads the agreement in use, and saves the shop\'s own', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('texts/agreement', ok({ agreement: { content: '<p>默认</p>', is_default: true } }))
      .on('texts/agreement/save', ok({ agreement: { content: '<p>本店协议</p>', is_default: false } }, '保存成功'))
    const screen = useAgreement(work)
    await screen.load()
    expect(screen.editor).toMatchObject({ editing: { is_default: true }, form: { content: '<p>默认</p>' } })
    screen.editor.form.content = '<p>本店协议</p>'
    expect(await screen.save()).toBe(true)
    expect(server.sent('texts/agreement/save')).toEqual([{ content: '<p>本店协议</p>' }])
    expect(screen.editor.editing?.is_default).toBe(false)
    expect(staff.said).toEqual(['done: 保存成功'])
  })

  it('refuses an empty agreement before sending', async () => {
    const { server, work } = scriptedConsole()
    const screen = useAgreement(work)
    // Two spaces rather than '': the check trims first, so a text of blanks counts as empty and no
    // request goes out.
    screen.editor.form.content = '  '
    expect(await screen.save()).toBe(false)
    expect(screen.editor.error).toBe('请填写协议内容')
    expect(server.requests).toEqual([])
  })

  // The columns are the case name, the staff member's answer, the server's reply, and the content
  // and error expected. The unconfirmed row scripts a reply that would change the text, so an
  // unchanged form shows it was not used.
  it.each([
    ['confirmed', true, ok({ agreement: { content: '<p>默认</p>', is_default: true } }), '<p>默认</p>', ''],
    ['refused', true, refused('操作失败'), '<p>本店</p>', '操作失败'],
    ['not confirmed', false, ok({ agreement: { content: '<p>默认</p>', is_default: true } }), '<p>本店</p>', ''],
  ])('going back to the default, %s', async (_kind, answer, reply, content, error) => {
    const { server, staff, work } = scriptedConsole()
    server.on('texts/agreement', ok({ agreement: { content: '<p>本店</p>', is_default: false } })).on('texts/agreement/reset', reply)
    staff.answer = answer
    const screen = useAgreement(work)
    await screen.load()
    await screen.reset()
    expect(screen.editor).toMatchObject({ form: { content }, error })
    expect(server.sent('texts/agreement/reset')).toHaveLength(answer ? 1 : 0)
  })
})
