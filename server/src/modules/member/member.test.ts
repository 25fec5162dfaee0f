/*
 * Exercises the shopper's profile through the app's endpoints, once per dialect: nickname, avatar,
 * order counts and logout. Answers are compared with what was really kept, so the tests also read
 * the database rows and the avatar folder. The folder is shared by the shoppers of a server, which
 * is why the tests compare it before and after or look for particular names. The sample pictures
 * are drawn once, before the tests run.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { hashToken, newToken } from '../../http/auth.ts'
import { call, dialects, issueToken, loginDemo, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { orderOf, setState } from '../../../test/orders.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { orderStatus as s } from '../orders/states.ts'

/**
 * Gives an unfinished sharp pipeline; the caller picks the format with jpeg() or png().
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 240, g: 130, b: 30 } } })
const dataAddress = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

/**
 * Filled in by beforeAll, after the case tables are built, so a table may only use them inside a
 * function.
 */
let jpeg: Buffer
let png: Buffer

beforeAll(async () => {
  // Larger than the 512 px limit on purpose, while the PNG below fits within it.
  jpeg = await picture(1600, 1200).jpeg().toBuffer()
  png = await picture(300, 200).png().toBuffer()
})

async function avatarFiles(server: TestServer): Promise<string[]> {
  // The folder may not exist before the first avatar is saved, and readdir then rejects; that
  // counts as no files.
  return readdir(join(server.config.dataDir, 'uploads', 'avatars')).catch(() => [])
}

async function profileOf(server: TestServer, shopper: TestShopper) {
  return (await server.database.db.selectFrom('shoppers').select(['nickname', 'head_img']).where('id', '=', shopper.id).executeTakeFirstOrThrow())
}

describe.each(dialects)('the shopper profile on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const app = () => server().app
  // The token can be given apart from the shopper, to send one shopper's id with a token that does
  // not prove it.
  const rename = (shopper: TestShopper, user_nickname: string, token = shopper.token) =>
    call(app(), 'user/saveUserInfo', { id: String(shopper.id), user_nickname }, { token })
  const upload = (shopper: TestShopper, head_img: string, token = shopper.token) =>
    call(app(), 'user/uploadUserImg', { id: String(shopper.id), head_img }, { token })

  // The last column is the nickname expected in the database, null meaning unchanged. Length
  // counts code points: sixteen 🍊 are 32 UTF-16 units and still pass. NUL has a message of its own
  // because reading the field refuses it before checkNickname, whose pattern would match it too.
  it.each([
    ['trimmed', '  橙子妈妈  ', { code: 1, msg: '修改成功' }, '橙子妈妈'],
    ['sixteen characters', '一二三四五六七八九十一二三四五六', { code: 1, msg: '修改成功' }, '一二三四五六七八九十一二三四五六'],
    ['sixteen emoji, each one character', '🍊'.repeat(16), { code: 1, msg: '修改成功' }, '🍊'.repeat(16)],
    ['seventeen characters', 'a'.repeat(17), { code: 0, msg: '昵称不能超过16个字' }, null],
    ['empty', '', { code: 0, msg: '请输入昵称' }, null],
    ['blanks only', ' \t ', { code: 0, msg: '请输入昵称' }, null],
    ['a NUL inside', 'a\u0000b', { code: 0, msg: '昵称含有无效字符' }, null],
    ['a line break inside', '橙子\n妈妈', { code: 0, msg: '昵称不能包含控制字符' }, null],
    ['a right-to-left override', 'abc\u202Egnp.exe', { code: 0, msg: '昵称不能包含控制字符' }, null],
    ['a zero-width space', 'a\u200Bb', { code: 0, msg: '昵称不能包含控制字符' }, null],
    ['markup, kept as text', '<b>阿明</b>', { code: 1, msg: '修改成功' }, '<b>阿明</b>'],
  ])('a nickname %s', async (_, name, answer, kept) => {
    const shopper = await newShopperWith(server())
    // A known name is set first, so that a refused change can be told from one that emptied the
    // nickname.
    await server().database.db.updateTable('shoppers').set({ nickname: '原来的' }).where('id', '=', shopper.id).execute()
    expect((await rename(shopper, name)).body).toEqual(answer)
    expect((await profileOf(server(), shopper)).nickname).toBe(kept ?? '原来的')
  })

  // Each case is a function run inside the test, since most need the running server, and the
  // expired one needs the id of the shopper under test.
  it.each([
    ['no token', async () => '', '登录已失效，请重新登录'],
    ['a token no login has bound', () => issueToken(app()), '登录已失效，请重新登录'],
    ['a token bound to someone else', async () => (await newShopperWith(server())).token, '登录已失效，请重新登录'],
    ['an expired token of the shopper', async (shopperId: number) => {
      const token = newToken()
      // The row names the right shopper and differs from a working login only in having expired a
      // minute ago, so expiry alone must cause the refusal.
      await server().database.db.insertInto('api_tokens').values({ token_hash: hashToken(token), shopper_id: shopperId, created_at: Date.now() - 120_000, expires_at: Date.now() - 60_000, last_used_at: null }).execute()
      return token
    }, '登录已失效，请重新登录'],
  ])('refuses a change of the profile with %s', async (_, tokenOf, msg) => {
    const shopper = await newShopperWith(server())
    const token = await tokenOf(shopper.id)
    expect((await rename(shopper, '别人', token)).body).toEqual({ code: 0, msg })
    expect((await upload(shopper, dataAddress('image/jpeg', jpeg), token)).body).toEqual({ code: 0, msg })
    // A new shopper has both fields empty, so this shows that neither request wrote anything.
    expect(await profileOf(server(), shopper)).toEqual({ nickname: '', head_img: '' })
  })

  it('keeps an uploaded avatar drawn again within 512 px under a new name, and removes the one it replaces', async () => {
    const shopper = await newShopperWith(server())
    const first = await upload(shopper, dataAddress('image/jpeg', jpeg))
    expect(first.body).toEqual({ code: 1, msg: '头像已更新', data: expect.stringMatching(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/) })
    const path = first.body.data as string
    expect((await profileOf(server(), shopper)).head_img).toBe(path)
    const served = await app().inject({ url: `/${path}` })
    expect(served.statusCode).toBe(200)
    const meta = await sharp(served.rawPayload).metadata()
    // 1600 × 1200 is scaled by 0.32 to bring the longer side to 512, which makes the shorter one
    // 384.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 512, 384])

    // Bare Base64 is taken too; the PNG stays a PNG, whatever it is called.
    const second = await upload(shopper, png.toString('base64'))
    expect(second.body.data).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.png$/)
    const files = await avatarFiles(server())
    expect(files).toContain((second.body.data as string).split('/').pop())
    // The old file must be gone from the disk as well as from the profile, and its address must
    // stop answering.
    expect(files).not.toContain(path.split('/').pop())
    expect((await app().inject({ url: `/${path}` })).statusCode).toBe(404)
  })

  // If both uploads read the same old avatar, only one update matches it. The other changes no
  // row, reads again, replaces the winner's path and removes the winner's file. Both are answered
  // with success, yet one file is left.
  it('keeps one avatar of two uploads at once, and removes the other', async () => {
    const shopper = await newShopperWith(server())
    const before = new Set(await avatarFiles(server()))
    const answers = await Promise.all([upload(shopper, dataAddress('image/jpeg', jpeg)), upload(shopper, dataAddress('image/png', png))])
    expect(answers.map((a) => a.body.code)).toEqual([1, 1])
    const added = (await avatarFiles(server())).filter((f) => !before.has(f))
    // Comparing whole lists proves two things: exactly one file was added, and it is the one the
    // profile names.
    expect(added.map((f) => `uploads/avatars/${f}`)).toEqual([(await profileOf(server(), shopper)).head_img])
  })

  it('takes at most ten uploads of one shopper in ten minutes, and stores nothing past them', async () => {
    const shopper = await newShopperWith(server())
    const small = dataAddress('image/png', png)
    const before = new Set(await avatarFiles(server()))
    // Sent all at once, so the limiter has to count correctly under concurrency. The ten let
    // through also compete for the same row: each can lose at most nine races, and replaceAvatar
    // tries eleven times, so none ends as busy.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(shopper, small)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(10)
    // Refusals past the limit carry status 429, unlike the other refusals of an upload.
    expect(answers.filter((a) => a.status === 429).map((a) => a.body)).toEqual([{ code: 0, msg: '上传太频繁，请稍后再试' }, { code: 0, msg: '上传太频繁，请稍后再试' }])
    // Each upload removed the one it replaced: only the last is left.
    const added = (await avatarFiles(server())).filter((f) => !before.has(f))
    expect(added.map((f) => `uploads/avatars/${f}`)).toEqual([(await profileOf(server(), shopper)).head_img])
    // Another shopper is not held up.
    expect((await upload(await newShopperWith(server()), small)).body.code).toBe(1)
  })

  // replaceAvatar hands the old path to the picture store whatever it is, so the store has to pass
  // over a path it did not save. The demo shopper starts with such an avatar.
  it('leaves an avatar it did not store where it is', async () => {
    const demo = await loginDemo(server())
    const before = (await server().database.db.selectFrom('shoppers').select('head_img').where('id', '=', demo.id).executeTakeFirstOrThrow()).head_img
    expect((await upload(demo, dataAddress('image/png', png))).body.code).toBe(1)
    expect((await app().inject({ url: `/${before}` })).statusCode).toBe(200)
  })

  // The declared type and the name count for nothing: the content decides. The bodies are
  // functions because png is not drawn yet when this table is built.
  it.each<[string, () => string, string]>([
    ['a text file named as a PNG', () => dataAddress('image/png', Buffer.from('just some notes, not a picture')), '只支持JPG、PNG或WebP格式的图片'],
    ['a script sent as a picture', () => dataAddress('image/jpeg', Buffer.from('<script>alert(document.cookie)</script>')), '只支持JPG、PNG或WebP格式的图片'],
    ['an SVG, which can carry script', () => dataAddress('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')), '只支持JPG、PNG或WebP格式的图片'],
    ['a GIF/HTML polyglot', () => dataAddress('image/gif', Buffer.from('GIF89a/*<html><script>alert(1)</script></html>*/=1;')), '只支持JPG、PNG或WebP格式的图片'],
    ['a JPEG head on HTML', () => dataAddress('image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')])), '只支持JPG、PNG或WebP格式的图片'],
    ['a picture past 2 MB', () => dataAddress('image/png', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)])), '图片不能超过2MB'],
    ['text that is not Base64', () => 'data:image/png;base64,@@not base64@@', '图片数据有误，请重新选择'],
    ['nothing', () => '', '请选择图片'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const shopper = await newShopperWith(server())
    const before = await avatarFiles(server())
    expect((await upload(shopper, body())).body).toEqual({ code: 0, msg })
    // The picture is checked before it is saved, so a refusal must leave the folder exactly as it
    // was.
    expect(await avatarFiles(server())).toEqual(before)
    expect((await profileOf(server(), shopper)).head_img).toBe('')
  })

  it('takes a picture with script riding behind it only as the pixels, drawn again', async () => {
    const shopper = await newShopperWith(server())
    // A PNG decoder stops at the end of the image, so the appended bytes do not make the picture
    // invalid. Drawing it again from the pixels is what drops them.
    const carrier = Buffer.concat([png, Buffer.from('<script>alert(1)</script>')])
    const { body } = await upload(shopper, dataAddress('image/png', carrier))
    expect(body.code).toBe(1)
    const served = await app().inject({ url: `/${body.data as string}` })
    expect(served.rawPayload.includes('<script>')).toBe(false)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('counts the orders awaiting payment and pick-up as the order list selects them, and the profile from the data', async () => {
    // 500.00 of balance, enough for the paid orders below.
    const shopper = await newShopperWith(server(), { moneyFen: 50_000 })
    const count = (id = String(shopper.id), token = shopper.token) => call(app(), 'user/getUserOrderCount', { id }, { token })
    expect((await count()).body).toEqual({ code: 1, msg: '', data1: 0, data2: 0 })

    // Of six orders, one unpaid is left for data1 after this one is cancelled. A paid one and the
    // ready one make data2; the order under refund review and the hidden one count in neither.
    const unpaid = await orderOf(server(), { shopper, paid: false })
    await orderOf(server(), { shopper, paid: false })
    await orderOf(server(), { shopper })
    const ready = await orderOf(server(), { shopper })
    await setState(server(), ready.orderId, s.ready)
    const refunding = await orderOf(server(), { shopper })
    await setState(server(), refunding.orderId, s.refundReview)
    await setState(server(), unpaid.orderId, s.cancelled)
    const hidden = await orderOf(server(), { shopper })
    await server().database.db.updateTable('orders').set({ hidden_at: Date.now() }).where('id', '=', hidden.orderId).execute()
    expect((await count()).body).toEqual({ code: 1, msg: '', data1: 1, data2: 2 })
    // Status '3' is the same filter that data2 counts with, so the list must be as long as the
    // count.
    expect((await call(app(), 'order/getOrderList', { user_id: String(shopper.id), status: '3' }, { token: shopper.token })).body.data).toHaveLength(2)

    const other = await newShopperWith(server())
    // A blank id is answered with zeros, while another shopper's token for a given id is refused.
    expect((await count('')).body).toEqual({ code: 1, msg: '', data1: 0, data2: 0 })
    expect((await count(String(shopper.id), other.token)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })

    // Balance after four paid orders of 2 × 9.90, favourites and points as they are.
    await server().database.db.updateTable('shoppers').set({ score: 75 }).where('id', '=', shopper.id).execute()
    for (const goodsId of [await newGoods(server()), await newGoods(server())]) {
      await call(app(), 'user/saveCollectAdd', { user_id: String(shopper.id), collect_id: String(goodsId), type: '3' }, { token: shopper.token })
    }
    const info = (await call(app(), 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })).body.data
    // 500.00 less 4 × 19.80 = 79.20 leaves 420.80. The hidden order and the one under refund
    // review were paid too, so they are among the four.
    expect(info).toMatchObject({ user_money: '420.80', score: 75, collect: 2 })
  })

  it('unbinds the token on logout: it names the shopper no more, and can log in again', async () => {
    // Two logins of the same shopper give two tokens, so that logging out of one can be shown to
    // leave the other.
    const demo = await loginDemo(server())
    const other = await loginDemo(server())
    expect((await call(app(), 'user/logout', {}, { token: demo.token })).body).toEqual({ code: 1, msg: '已退出登录' })
    const row = await server().database.db.selectFrom('api_tokens').selectAll().where('token_hash', '=', hashToken(demo.token)).executeTakeFirstOrThrow()
    // The row stays with no shopper rather than being deleted, which lets the same token be bound
    // again by the login below.
    expect(row.shopper_id).toBeNull()
    // An unbound token may not keep a longer lifetime from its login: it has a day at most.
    expect(row.expires_at).toBeLessThanOrEqual(Date.now() + 24 * 3600_000)
    expect((await call(app(), 'user/getUserInfo', { id: String(demo.id) }, { token: demo.token })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    // The shopper's other logins stay.
    expect((await call(app(), 'user/getUserInfo', { id: String(other.id) }, { token: other.token })).body.code).toBe(1)
    const again = await call(app(), 'user/login', { user_login: server().config.demoMobile, passwd: server().config.demoPassword }, { token: demo.token })
    expect(again.body).toMatchObject({ code: 1, token: demo.token })
    // A second logout, or one without a token, is answered the same and changes nothing else.
    expect((await call(app(), 'user/logout', {})).body).toEqual({ code: 1, msg: '已退出登录' })
  })
})
