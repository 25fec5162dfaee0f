/*
 * Drives the console's text endpoints over a test server, once per database dialect, and checks
 * each change from both ends: the reply the manager gets and what the shopper's endpoints answer
 * afterwards. A third witness is the `staff_audit` table, read straight from the database through
 * `auditOf`. Refusals are table-driven: one bad field is laid over an otherwise valid request, and
 * a snapshot taken before is compared with the state after. Within a longer test the steps depend
 * on each other, since a later edit, reset or delete works on what an earlier step saved.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath, ShopMessage } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import { defaultAgreement } from '../signup/agreement.ts'

/**
 * Taken from the protocol's endpoint table rather than written out, so a new `texts/` endpoint
 * falls under the permission test without anyone adding it here.
 */
const textPaths = (Object.keys(consoleEndpoints) as ConsolePath[]).filter((p) => p.startsWith('texts/'))

describe.each(dialects)('the shop\'s texts in the console on %s', (dialect) => {
  const server = useServer(dialect)
  // These helpers are functions so that `server()` is called while a test runs, not while the
  // describe body is being collected.
  const app = () => server().app
  const manager = () => demoManager(server())
  const db = () => server().database.db
  // The newest audit row of one action, by descending id, or undefined when that action has left
  // none. The refusal tests use it as a marker: an unchanged newest row means nothing was audited.
  const auditOf = (action: string) => db().selectFrom('staff_audit').select(['target', 'before_json', 'after_json']).where('action', '=', action).orderBy('id', 'desc').executeTakeFirst()
  // Asserts success itself, so callers can go straight to the list. Without a token the request is
  // anonymous and gets only notices; `fields` is spread after `page` and could override it.
  const messagesOf = async (fields: Record<string, string>, token?: string) => {
    const { body } = await call(app(), 'index/get_msg', { page: '1', ...fields }, token === undefined ? {} : { token })
    expect(body.code).toBe(1)
    return body.data as ShopMessage[]
  }

  it('lets only a manager use them', async () => {
    const counter = await demoCounter(server())
    const shopper = await newShopperWith(server())
    // Two kinds of refusal: 401 for a caller who is no staff at all, even with a valid shopper
    // token, and 403 for staff whose role is too low.
    const callers: [string, string | undefined, number][] = [['no token', undefined, 401], ['a shopper\'s token', shopper.token, 401], ['the counter account', counter, 403]]
    for (const [name, token, status] of callers) {
      // The requests carry no fields. The HTTP status is checked because a refused field answers
      // with `code: 0` in the body instead, so a permission check placed after the field checks
      // would show up here.
      for (const path of textPaths) expect((await consoleCall(app(), path, {}, token)).status, `${name} on ${path}`).toBe(status)
    }
    // Expects the whole table to be empty, not just free of new rows, so an audit row written
    // earlier on the same database would fail this too.
    expect(await db().selectFrom('staff_audit').select('id').execute()).toEqual([])
  })

  it('changes the about page the shopper sees at once, and audits it before → after', async () => {
    const token = await manager()
    // The script element is there to show that the markup is stored untouched. The phone number
    // has two single dashes and 14 characters, which the pattern allows.
    const change = { introduce: '<p>新的<strong>简介</strong><script>x()</script></p>', qq: '12345678', tel: '0571-8888-1234' }
    const saved = await consoleCall(app(), 'texts/about/save', change, token)
    expect(saved.body).toMatchObject({ code: 1, msg: '保存成功', about: change })
    // Stored as typed: the shopper's client sanitises what it shows.
    expect((await call(app(), 'user/getAboutMy')).body).toMatchObject({ code: 1, data: [{ ...change, img: 'static/img/about.png' }] })
    // The before side holds the values that stood until now. The after side is compared exactly:
    // only the three submitted fields, without `img`, which this endpoint does not change.
    const audit = await auditOf('about.save')
    expect(JSON.parse(audit?.before_json ?? '')).toMatchObject({ qq: '800012345', tel: '0571-88881234' })
    expect(JSON.parse(audit?.after_json ?? '')).toEqual(change)
  })

  // Each row names one fault, the field that carries it and the message expected. The phone rows
  // cover what the pattern must exclude beyond letters: a trailing dash and two dashes in a row.
  it.each([
    ['a QQ with letters', { qq: '12345a' }, 'QQ号只能是5到12位数字'],
    ['a QQ too short', { qq: '1234' }, 'QQ号只能是5到12位数字'],
    ['a phone with letters', { tel: '0571-8888x' }, '客服电话只能包含数字和短横线，5到20位'],
    ['a phone ending in a dash', { tel: '0571-' }, '客服电话只能包含数字和短横线，5到20位'],
    ['a phone of two dashes running', { tel: '0571--8888' }, '客服电话只能包含数字和短横线，5到20位'],
    ['no introduction', { introduce: '  ' }, '请填写简介'],
  ])('refuses %s on the about page and keeps it as it was', async (_name, bad, msg) => {
    const token = await manager()
    // Taken together, the page and the newest audit row show that a refusal neither saved nor
    // recorded anything.
    const before = [(await call(app(), 'user/getAboutMy')).body, await auditOf('about.save')]
    // Empty `qq` and `tel` are valid, so the only thing wrong with the request is what `bad` puts
    // over it.
    expect((await consoleCall(app(), 'texts/about/save', { introduce: '<p>简介</p>', qq: '', tel: '', ...bad }, token)).body).toEqual({ code: 0, msg })
    expect([(await call(app(), 'user/getAboutMy')).body, await auditOf('about.save')]).toEqual(before)
  })

  it('takes a logo only when it is a picture, under the site\'s uploads', async () => {
    const token = await manager()
    // Made larger than the stored size on purpose: 800 pixels go in and 512 are served, which
    // shows that the upload is scaled down rather than stored as sent.
    const png = await sharp({ create: { width: 800, height: 800, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer()
    const saved = await consoleCall(app(), 'texts/about/logo', { picture: `data:image/png;base64,${png.toString('base64')}` }, token)
    expect(saved.body).toMatchObject({ code: 1 })
    const img = (saved.body.about as { img: string }).img
    expect(img).toMatch(/^uploads\/about\/[0-9a-f]{32}\.png$/)
    // Fetches the picture through the app by the very path the reply gave, so the stored path must
    // also work as a URL.
    const served = await app().inject({ method: 'GET', url: `/${img}` })
    expect(served.statusCode).toBe(200)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(512)
    expect((await call(app(), 'user/getAboutMy')).body).toMatchObject({ data: [{ img }] })
    // The before side is compared as a string, so the audit's JSON must hold `img` alone and
    // without spaces.
    expect(await auditOf('about.logo')).toMatchObject({ before_json: '{"img":"static/img/about.png"}', after_json: JSON.stringify({ img }) })

    // Sent as bare base64 without a data URL prefix. The PNG further down is sent the same way and
    // accepted, so it is the content that is refused here, not the missing prefix.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64')
    expect((await consoleCall(app(), 'texts/about/logo', { picture: svg }, token)).body).toEqual({ code: 0, msg: '只支持JPG、PNG或WebP格式的图片' })
    // The refused upload must leave the earlier logo in place.
    expect((await call(app(), 'user/getAboutMy')).body).toMatchObject({ data: [{ img }] })

    // A second logo replaces the uploaded one, which goes.
    const next = await consoleCall(app(), 'texts/about/logo', { picture: png.toString('base64') }, token)
    const nextImg = (next.body.about as { img: string }).img
    // The same PNG gets a different path the second time, so the file name cannot depend on the
    // picture's content alone.
    expect(nextImg).not.toBe(img)
    expect((await app().inject({ method: 'GET', url: `/${nextImg}` })).statusCode).toBe(200)
    // The replaced file must be gone from the server, not merely unlinked from the about page.
    expect((await app().inject({ method: 'GET', url: `/${img}` })).statusCode).toBe(404)
  })

  it('changes the agreement the registration page shows, and goes back to the built-in one', async () => {
    const token = await manager()
    // Before anything is saved the console already shows the built-in text, flagged `is_default`,
    // so the manager has something to start from.
    expect((await consoleCall(app(), 'texts/agreement', {}, token)).body).toMatchObject({ agreement: { content: defaultAgreement, is_default: true } })
    // A single space counts as empty, so a blank agreement cannot replace the text shoppers are
    // shown.
    expect((await consoleCall(app(), 'texts/agreement/save', { content: ' ' }, token)).body).toEqual({ code: 0, msg: '请填写协议内容' })
    const saved = await consoleCall(app(), 'texts/agreement/save', { content: '<h3>本店协议</h3>' }, token)
    expect(saved.body).toMatchObject({ code: 1, agreement: { content: '<h3>本店协议</h3>', is_default: false } })
    expect((await call(app(), 'index/zc_xy')).body).toMatchObject({ code: 1, content: '<h3>本店协议</h3>' })
    expect(await auditOf('agreement.save')).toMatchObject({ after_json: JSON.stringify({ content: '<h3>本店协议</h3>', is_default: false }) })

    expect((await consoleCall(app(), 'texts/agreement/reset', {}, token)).body).toMatchObject({ code: 1, msg: '已恢复默认协议', agreement: { is_default: true } })
    expect((await call(app(), 'index/zc_xy')).body).toMatchObject({ content: defaultAgreement })
    // The reset's audit row keeps the shop's own text in full; after the reset it can still be
    // read there.
    expect(JSON.parse((await auditOf('agreement.reset'))?.before_json ?? '')).toEqual({ content: '<h3>本店协议</h3>', is_default: false })
  })

  it('publishes, edits and deletes a notice, which the messages page shows at once; one scheduled later waits', async () => {
    const token = await manager()
    const now = Date.now()
    // Dated one second back, so the `created_at <= now` filter of the messages page lets it
    // through at once.
    const created = await consoleCall(app(), 'texts/notices/save', { title: '元旦营业安排', content: '<p>元旦照常营业</p>', published_at: now - 1000 }, token)
    expect(created.body).toMatchObject({ code: 1, notice: { title: '元旦营业安排', published_at: now - 1000 } })
    const id = (created.body.notice as { id: number }).id
    // Index 0 because the page runs newest first. The `n` prefix marks a notice and keeps its id
    // apart from those of messages, which start with `m`.
    expect((await messagesOf({}))[0]).toMatchObject({ id: `n${id}`, title: '元旦营业安排', content: '<p>元旦照常营业</p>' })
    expect((await consoleCall(app(), 'texts/notices', {}, token)).body.notices).toContainEqual(expect.objectContaining({ id, title: '元旦营业安排' }))

    // With an `id` the same endpoint edits instead of creating. The publish time is unchanged, so
    // the notice keeps its place at the top.
    expect((await consoleCall(app(), 'texts/notices/save', { id, title: '元旦营业时间', content: '<p>元旦 08:00 开门</p>', published_at: now - 1000 }, token)).body).toMatchObject({ code: 1 })
    expect((await messagesOf({}))[0]).toMatchObject({ id: `n${id}`, title: '元旦营业时间', content: '<p>元旦 08:00 开门</p>' })
    expect(JSON.parse((await auditOf('notice.save'))?.before_json ?? '')).toMatchObject({ id, title: '元旦营业安排' })

    const later = await consoleCall(app(), 'texts/notices/save', { title: '春节预告', content: '<p>春节</p>', published_at: now + 3600_000 }, token)
    const laterId = (later.body.notice as { id: number }).id
    expect((await messagesOf({})).map((m) => m.title)).not.toContain('春节预告')
    // The detail endpoint applies the same time filter as the list. A scheduled notice gets the
    // answer of an unknown id, so guessing ids does not reveal it early.
    expect((await call(app(), 'index/get_msg_xq', { id: `n${laterId}` })).body).toEqual({ code: 0, msg: '消息不存在' })

    expect((await consoleCall(app(), 'texts/notices/delete', { id }, token)).body).toMatchObject({ code: 1, msg: '公告已删除' })
    expect((await messagesOf({})).map((m) => m.id)).not.toContain(`n${id}`)
    expect((await consoleCall(app(), 'texts/notices/delete', { id }, token)).body).toEqual({ code: 0, msg: '公告不存在' })
    // Rows come back in the order they were written. Creating and editing are separate actions,
    // and the second, refused delete has left no row.
    expect(await db().selectFrom('staff_audit').select('action').where('target', '=', `notice ${id}`).orderBy('id').execute())
      .toEqual([{ action: 'notice.create' }, { action: 'notice.save' }, { action: 'notice.delete' }])
  })

  // The limits are crossed by little: 65 characters against 64 allowed, and 400 days against the
  // 366 a notice may be scheduled ahead. The unknown id has valid fields otherwise, so it gets
  // past the field checks to the lookup.
  it.each([
    ['no title', { title: '' }, '请填写公告标题'],
    ['a title too long', { title: '长'.repeat(65) }, '公告标题不能超过64个字'],
    ['no body', { content: ' ' }, '请填写公告内容'],
    ['no publish time', { published_at: '' }, '请选择发布时间'],
    ['a publish time that is no number', { published_at: 'tomorrow' }, '发布时间有误'],
    ['a publish time more than a year ahead', { published_at: Date.now() + 400 * 24 * 3600_000 }, '发布时间有误'],
    ['an unknown notice', { id: 999_999 }, '公告不存在'],
  ])('refuses a notice with %s', async (_name, bad, msg) => {
    const token = await manager()
    // Compares whole rows rather than ids, so an unwanted edit to an existing notice would be
    // caught as well as an insert.
    const before = await db().selectFrom('shop_notices').selectAll().orderBy('id').execute()
    expect((await consoleCall(app(), 'texts/notices/save', { title: '通知', content: '<p>内容</p>', published_at: Date.now(), ...bad }, token)).body).toEqual({ code: 0, msg })
    expect(await db().selectFrom('shop_notices').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('finds a shopper by mobile and sends a message that only that shopper\'s messages list', async () => {
    const token = await manager()
    // The second shopper is the control: the message must not turn up in their list.
    const [shopper, other] = [await newShopperWith(server()), await newShopperWith(server())]
    const { mobile } = await db().selectFrom('shoppers').select('mobile').where('id', '=', shopper.id).executeTakeFirstOrThrow()
    const found = await consoleCall(app(), 'texts/shopper', { mobile }, token)
    // The reply masks the number, keeping the first three and last four digits: 13800138000 would
    // read 138****8000.
    expect(found.body).toMatchObject({ code: 1, shopper: { id: shopper.id, mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` } })

    const sent = await consoleCall(app(), 'texts/messages/send', { shopper_id: shopper.id, title: '订单缺货', body: '您订的<b>菠菜</b>今天缺货，已为您换成油麦菜。' }, token)
    expect(sent.body).toMatchObject({ code: 1, msg: '消息已发送', message: { title: '订单缺货', read_at: null, shopper: { id: shopper.id } } })
    const mine = await messagesOf({ user_id: String(shopper.id) }, shopper.token)
    // A message is plain text: its markup-looking part stays text.
    expect(mine[0]).toMatchObject({ title: '订单缺货', content: '<p>您订的&lt;b&gt;菠菜&lt;/b&gt;今天缺货，已为您换成油麦菜。</p>' })
    // Checked twice, for another signed-in shopper and for an anonymous caller, since the two take
    // different branches in `messagePage`.
    expect((await messagesOf({ user_id: String(other.id) }, other.token)).map((m) => m.title)).not.toContain('订单缺货')
    expect((await messagesOf({})).map((m) => m.title)).not.toContain('订单缺货')

    const listed = (await consoleCall(app(), 'texts/messages', {}, token)).body.messages as { title: string; shopper: { mobile: string } }[]
    expect(listed[0]).toMatchObject({ title: '订单缺货', shopper: { mobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) } })
    // A new message has no earlier state, which the audit stores as an empty string.
    expect(await auditOf('message.send')).toMatchObject({ target: `shopper ${shopper.id}`, before_json: '' })
  })

  // The second mobile has 11 characters, so it passes the length limit and only the digit pattern
  // stops it; the third is well formed but belongs to nobody. The rows with `shopper_id` 1 fail on
  // their text before any shopper is looked up.
  it.each([
    ['texts/shopper', { mobile: '1380013800' }, '请输入11位手机号'],
    ['texts/shopper', { mobile: '1380013800x' }, '请输入11位手机号'],
    ['texts/shopper', { mobile: '19999999999' }, '没有找到该手机号的用户'],
    ['texts/messages/send', { shopper_id: '', title: '标题', body: '内容' }, '请先查找用户'],
    ['texts/messages/send', { shopper_id: 999_999, title: '标题', body: '内容' }, '没有找到该手机号的用户'],
    ['texts/messages/send', { shopper_id: 1, title: '', body: '内容' }, '请填写消息标题'],
    ['texts/messages/send', { shopper_id: 1, title: '标题', body: '长'.repeat(501) }, '消息内容不能超过500个字'],
  ] as const)('refuses %s with %j', async (path, fields, msg) => {
    const token = await manager()
    const before = await db().selectFrom('shop_messages').select('id').execute()
    expect((await consoleCall(app(), path, fields, token)).body).toEqual({ code: 0, msg })
    expect(await db().selectFrom('shop_messages').select('id').execute()).toEqual(before)
  })
})
