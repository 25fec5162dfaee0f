/*
 * Drives the friend circle through its HTTP routes and checks each answer against the rows and
 * picture files left behind. `circleSuite` turns a server into request and query helpers, which
 * both database suites use so that their tests read as steps of a shopper. The first group
 * compares time formatting alone; the next covers feed, posts, uploads, likes, comments, hiding
 * and login checks. The last suite gives the server a clock it moves by hand, because rate limits
 * and the sweep of unused pictures depend on time passing. Tests create their own shoppers and
 * posts and compare with a state read beforehand, so they don't rely on an empty database.
 */
import { randomBytes } from 'node:crypto'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CircleComment, CirclePost } from '@orvanta/protocol'
import { call, dialects, freshIp, issueToken, useServer, type TestServer } from '../../../test/helpers.ts'
import { newShopper } from '../../../test/fixtures.ts'
import { hashToken, newToken } from '../../http/auth.ts'
import { wallText } from '../orders/shop-clock.ts'
import { folderStore } from '../../pictures/index.ts'
import { shownTime } from './feed.ts'
import { hideComment, hidePost } from './moderation.ts'
import { circleLimits } from './routes.ts'
import { maxUnusedPerShopper, sweepUnusedPictures, unusedPictureLifeMs } from './uploads.ts'

/**
 * The two halves of a login: `id` travels in the request body and `token` in the headers. The
 * login tests pair them wrongly on purpose.
 */
type Shopper = { id: number; token: string }

/**
 * Returns a sharp pipeline that is not encoded yet, so the caller picks the format.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 90, g: 160, b: 60 } } })

/**
 * Filled in `beforeAll`, so these are still undefined while vitest collects the tests. A table
 * given to `it.each` must wrap them in a function instead of reading them directly.
 */
let jpeg: Buffer
let png: Buffer
let wideJpeg: Buffer
beforeAll(async () => {
  jpeg = await solid(400, 300).jpeg().toBuffer()
  png = await solid(200, 200).png().toBuffer()
  wideJpeg = await solid(2400, 1200).jpeg().toBuffer()
})

/**
 * `type` and `filename` are only what the client claims about `bytes`; the upload tests let the
 * claims and the content disagree.
 */
interface FilePart {
  name: string
  filename: string
  type: string
  bytes: Buffer
}

/** A multipart body as a browser's FormData sends it. */
function multipart(texts: Record<string, string>, files: FilePart[]): { payload: Buffer; contentType: string } {
  // The random part keeps the boundary from turning up inside the picture bytes, which would end a
  // part too early.
  const boundary = `----orvanta${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(texts)) {
    // The empty line (`\r\n\r\n`) parts the headers from the value. Names and values go in
    // unescaped, so a name with a quote or line break would break the body.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    // The bytes are pushed as their own buffer; putting them into the template string would decode
    // them as text and damage the picture.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.bytes, Buffer.from('\r\n'))
  }
  // The two dashes after the last boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Takes a function rather than a server because describe bodies run during collection, before any
 * hook. Each helper therefore asks for the server when it is called.
 */
function circleSuite(server: () => TestServer) {
  const app = () => server().app
  const db = () => server().database.db

  // Null `bytes` sends no file part at all, while an empty buffer sends a part of length zero;
  // both are refusal cases below. `options.id` replaces the shopper's own id to build a request
  // whose user id and token disagree.
  const upload = async (shopper: Shopper, bytes: Buffer | null, options: { filename?: string; type?: string; id?: string } = {}) => {
    const files = bytes === null ? [] : [{ name: 'file', filename: options.filename ?? 'photo.jpg', type: options.type ?? 'image/jpeg', bytes }]
    // The text field `files` is sent even when there is no `file` part, so the "no file part" case
    // also shows that this phone path is not taken for a picture.
    const { payload, contentType } = multipart({ id: options.id ?? String(shopper.id), files: '/storage/DCIM/photo.jpg' }, files)
    const res = await app().inject({ method: 'POST', url: '/apis/CircleUser/price_add', headers: { 'a-token': shopper.token, 'content-type': contentType }, payload, remoteAddress: freshIp() })
    return { status: res.statusCode, body: res.json<{ code: number; msg: string; data?: string }>() }
  }
  // Uploads and insists on success, returning the path to name in a post. PNG bytes also go out as
  // photo.jpg with type image/jpeg here, so these calls depend on the server judging by content.
  const uploaded = async (shopper: Shopper, bytes = jpeg): Promise<string> => {
    const { body } = await upload(shopper, bytes)
    expect(body).toMatchObject({ code: 1, data: expect.stringMatching(/^uploads\/circle\/[0-9a-f]{32}\.(jpg|png)$/) })
    return body.data!
  }
  // `price` carries the picture paths, joined by commas in the order to show them; an empty string
  // means a post without pictures.
  const publish = (shopper: Shopper, content: string, price = '') =>
    call(app(), 'CircleUser/cricle_add', { content, user_id: String(shopper.id), price }, { token: shopper.token })
  // Expects code 1, so it works only when id and token belong together. The test of code 2 makes
  // its call directly for that reason.
  const feed = async (shopper: Shopper): Promise<CirclePost[]> => {
    const { body } = await call(app(), 'CircleUser/goods_cart_list', { user_id: String(shopper.id) }, { token: shopper.token })
    expect(body.code).toBe(1)
    return body.list as CirclePost[]
  }
  // Reads the post as this shopper sees it, so `dz` is their own like; undefined when the feed
  // leaves the post out.
  const postOf = async (shopper: Shopper, id: number) => (await feed(shopper)).find((p) => p.id === id)
  // The feed runs oldest first, so the last entry is the newest. It is the post just published
  // only if nobody else publishes in between.
  const newest = async (shopper: Shopper) => (await feed(shopper)).at(-1)!
  // Likes name the post `cricle_id`, while the comment routes below name it `circle_id`; the two
  // spellings are not interchangeable.
  const like = (path: 'CircleUser/cricle_count_add' | 'CircleUser/cricle_count_del', shopper: Shopper, id: number) =>
    call(app(), path, { cricle_id: String(id), user_id: String(shopper.id) }, { token: shopper.token })
  const comment = (shopper: Shopper, id: number, content: string) =>
    call(app(), 'CircleUser/cricle_useradd', { circle_id: String(id), content, user_id: String(shopper.id) }, { token: shopper.token })
  // Sent without user id or token: reading comments needs no login.
  const comments = (id: number) => call(app(), 'CircleUser/cricle_userselect', { circle_id: String(id) })
  // A count may arrive as a number, string or bigint depending on the database driver, hence the
  // `Number`.
  const postCount = async () => Number((await db().selectFrom('circle_posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  /** A post of a new shopper, with no pictures; its id. */
  const somePost = async (text = '今天的菜很新鲜') => {
    // A fresh author keeps this post from counting against the limits of the shoppers a test is
    // about.
    const author = await newShopper(server())
    expect((await publish(author, text)).body).toEqual({ code: 1, msg: '发布成功' })
    return (await newest(author)).id
  }

  /** Files in the post-picture folder, and the paths the table knows: they must be the same. */
  const storedPictures = async () => {
    const folder = join(server().config.dataDir, 'uploads', 'circle')
    // The folder may not exist before the first upload, which counts as holding no files. Both
    // lists are sorted because neither source promises an order.
    const files = (await readdir(folder).catch(() => [] as string[])).map((f) => `uploads/circle/${f}`).sort()
    // The slash after `circle` in the pattern leaves out paths such as `uploads/circle-seed/…`,
    // which lie in another folder.
    const rows = (await db().selectFrom('circle_pictures').select('path').where('path', 'like', 'uploads/circle/%').execute()).map((r) => r.path).sort()
    return { files, rows }
  }
  // Fails both ways: on a file without a row and on a row whose file is gone.
  const expectNoOrphans = async () => {
    const { files, rows } = await storedPictures()
    expect(files).toEqual(rows)
  }

  return { app, db, upload, uploaded, publish, feed, postOf, newest, like, comment, comments, postCount, somePost, storedPictures, expectNoOrphans }
}

describe('times of posts and comments', () => {
  // New York changes its clocks by an hour and Lord Howe by half an hour, while Shanghai and UTC
  // stay put, so a shortcut that assumes whole-hour shifts would show up.
  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'UTC'])('read as the shop clock reads them in %s, across clock changes', (zone) => {
    // Every 37 minutes through a year and a half: both clock changes of each year, midnights and ends of months.
    const start = Date.UTC(2026, 0, 1)
    // 37 shares no factor with 60, so any 60 steps in a row touch every minute of the hour. The
    // range gives 21,328 instants per zone.
    for (let ms = start; ms < start + 548 * 24 * 3600_000; ms += 37 * 60_000) expect(shownTime(ms, zone)).toBe(wallText(ms, zone))
  })
})

describe.each(dialects)('friend circle on %s', (dialect) => {
  const server = useServer(dialect)
  const s = circleSuite(server)

  it('shows the seeded circle oldest first, with pictures, counts, the shopper\'s likes and the shop\'s articles', async () => {
    const shopper = await newShopper(server())
    const { body } = await call(s.app(), 'CircleUser/goods_cart_list', { user_id: String(shopper.id) }, { token: shopper.token })
    expect(body.code).toBe(1)
    const list = body.list as CirclePost[]
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison true by
    // itself.
    expect(list.map((p) => p.id)).toEqual([...list.map((p) => p.id)].sort((a, b) => a - b))
    // Splitting an empty string gives one empty element, so without the filter a post without
    // pictures would count as having one.
    const counts = list.map((p) => (p.price ?? '').split(',').filter((x) => x !== '').length)
    // Set equality asks for both: each count from 0 to 4 occurs, and no post has more than four
    // pictures.
    expect(new Set(counts)).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(list.every((p) => p.dz === 0 && p.head_img.startsWith('uploads/avatars/'))).toBe(true)
    expect(list.some((p) => p.praise_count > 0 && p.pl_count > 0)).toBe(true)
    expect(list[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(body.system).toHaveLength(4)
    expect(body.system).toEqual(expect.arrayContaining([expect.objectContaining({ price: expect.stringMatching(/^uploads\/circle-seed\//), title: expect.stringContaining('<') })]))
  })

  it('answers code 2 with the feed as a guest sees it when the user id is not the token\'s shopper', async () => {
    const shopper = await newShopper(server())
    const other = await newShopper(server())
    const id = await s.somePost()
    await s.like('CircleUser/cricle_count_add', other, id)
    // Three ways to fail the match: a valid token of a different shopper, a token not bound to any
    // login, and no token.
    for (const token of [shopper.token, await issueToken(s.app()), '']) {
      const { body } = await call(s.app(), 'CircleUser/goods_cart_list', { user_id: String(other.id) }, { token })
      expect(body).toMatchObject({ code: 2, msg: '登录已失效，请重新登录' })
      // `other` did like this post, so `praise_count` is 1, yet `dz` stays 0: naming someone's id
      // does not reveal what they liked.
      expect((body.list as CirclePost[]).find((p) => p.id === id)).toMatchObject({ praise_count: 1, dz: 0 })
    }
  })

  it('publishes a post whose pictures, in the order named, were uploaded by the shopper; it comes last, shown first', async () => {
    const shopper = await newShopper(server())
    // The awaits run one after the other, so `a` is uploaded before `b`. The post then names
    // `b,a`, which shows that the named order counts, not the upload order.
    const [a, b] = [await s.uploaded(shopper, jpeg), await s.uploaded(shopper, png)]
    expect((await s.publish(shopper, '  晚饭：番茄炒蛋  ', `${b},${a}`)).body).toEqual({ code: 1, msg: '发布成功' })
    expect(await s.newest(shopper)).toMatchObject({ content: '晚饭：番茄炒蛋', price: `${b},${a}`, pl_count: 0, praise_count: 0, dz: 0, user_nickname: expect.stringMatching(/^139\*{4}\d{4}$/) })
    expect((await s.publish(shopper, '只有文字')).body.code).toBe(1)
    expect(await s.newest(shopper)).toMatchObject({ content: '只有文字', price: '' })
    await s.expectNoOrphans()
  })

  it('keeps an upload by its content, drawn again within 1600 px under a generated name', async () => {
    const shopper = await newShopper(server())
    const path = await s.uploaded(shopper, wideJpeg)
    const meta = await sharp(join(server().config.dataDir, path)).metadata()
    // 2400×1200 is divided by 1.5 to bring the longer side to 1600, which keeps the proportions
    // and gives 800 for the height.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 800])
    // The path kept in the table doubles as the URL path, so a stored picture must be reachable
    // under it unchanged.
    const served = await s.app().inject({ method: 'GET', url: `/${path}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  // The contents are functions because the buffers don't exist yet when this table is built. The
  // first 16 bytes of a PNG are its signature and the start of its header chunk, so that case
  // passes a look at the signature and fails only on decoding. The oversized file begins as a real
  // JPEG, leaving its length as the reason to refuse it.
  it.each([
    ['a text file named .jpg', () => Buffer.from('not a picture at all, only text'), 'photo.jpg', '只支持JPG、PNG或WebP格式的图片'],
    ['a PNG header over garbage', () => Buffer.concat([png.subarray(0, 16), randomBytes(400)]), 'photo.png', '只支持JPG、PNG或WebP格式的图片'],
    ['a picture past 5 MB', () => Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]), 'big.jpg', '图片不能超过5MB'],
    ['an empty file', () => Buffer.alloc(0), 'empty.jpg', '请选择图片'],
    ['no file part at all', () => null, '', '请选择图片'],
  ])('refuses an upload of %s and stores nothing', async (_what, bytes, filename, msg) => {
    const shopper = await newShopper(server())
    const before = await s.storedPictures()
    expect((await s.upload(shopper, bytes(), { filename })).body).toEqual({ code: 0, msg })
    expect(await s.storedPictures()).toEqual(before)
    await s.expectNoOrphans()
  })

  it('refuses a post that names pictures it may not have, and stores nothing of it', async () => {
    const shopper = await newShopper(server())
    const other = await newShopper(server())
    // Five here and `used` below make six uploads by one shopper at about the same time, so
    // `circleLimits.uploads` must allow at least six per window.
    const mine = await Promise.all([1, 2, 3, 4, 5].map(() => s.uploaded(shopper)))
    const theirs = await s.uploaded(other)
    const used = await s.uploaded(shopper)
    expect((await s.publish(shopper, '用过的图', used)).body.code).toBe(1)
    // Counted after the one permitted post, so any later difference comes from a refused one.
    const posts = await s.postCount()
    // Each case holds a label, the picture list and the expected message. The label is also the
    // key into `texts`; a case without an entry there is sent with an ordinary text, leaving the
    // pictures as its only fault.
    const cases: [string, string, string][] = [
      ['a fifth picture', mine.join(','), '最多上传四张图片'],
      ['another shopper\'s picture', `${mine[0]},${theirs}`, '图片已失效，请重新上传'],
      ['a picture another post uses', `${mine[0]},${used}`, '图片已失效，请重新上传'],
      ['a path nobody uploaded', `${mine[0]},uploads/circle/${'0'.repeat(32)}.jpg`, '图片已失效，请重新上传'],
      ['a path outside the uploads', '../../etc/passwd', '图片已失效，请重新上传'],
      ['the same picture twice', `${mine[0]},${mine[0]}`, '同一张图片不能重复使用'],
      ['no text', mine[0]!, '请输入朋友圈内容'],
      ['text of blanks only', mine[0]!, '请输入朋友圈内容'],
      ['text past 500 characters', mine[0]!, '朋友圈内容不能超过500个字'],
    ]
    const texts: Record<string, string> = { 'no text': '', 'text of blanks only': ' \n\t ', 'text past 500 characters': '菜'.repeat(501) }
    for (const [what, price, msg] of cases) {
      // `what` stands on both sides so that a failure names its case.
      expect({ what, body: (await s.publish(shopper, texts[what] ?? '看图', price)).body }).toEqual({ what, body: { code: 0, msg } })
    }
    expect(await s.postCount()).toBe(posts)
    await s.expectNoOrphans()
    // The pictures of the refused posts are still the shopper's to use.
    expect((await s.publish(shopper, '菜'.repeat(500), mine.slice(0, 4).join(','))).body.code).toBe(1)
    // The same post sits on both limits, 500 characters and four pictures, and must be accepted
    // where 501 and five were not.
    expect((await s.newest(shopper)).price).toBe(mine.slice(0, 4).join(','))
  })

  it('lets two posts that name the same picture at once have it once', async () => {
    const shopper = await newShopper(server())
    const path = await s.uploaded(shopper)
    // All six start without waiting for each other, so they compete for the same unused picture.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => s.publish(shopper, `同时 ${i}`, path)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    const rows = await s.db().selectFrom('circle_pictures').select('post_id').where('path', '=', path).execute()
    expect(rows).toHaveLength(1)
    // Exactly one post may exist for the shopper, and the picture must point to it: the five
    // losers must leave no post row behind.
    expect((await s.db().selectFrom('circle_posts').select('id').where('shopper_id', '=', shopper.id).execute()).map((r) => r.id)).toEqual([rows[0]!.post_id])
  })

  it('counts one like per shopper however often and however concurrently they like, and never below zero', async () => {
    const id = await s.somePost()
    const likers = await Promise.all([1, 2, 3, 4].map(() => newShopper(server())))
    // Four shoppers times five likes makes 20 requests at once. A repeated like still answers
    // success but must not count, so the total is 4.
    const answers = await Promise.all(likers.flatMap((l) => Array.from({ length: 5 }, () => s.like('CircleUser/cricle_count_add', l, id))))
    expect(answers.every((a) => a.body.code === 1 && a.body.msg === '点赞成功')).toBe(true)
    expect(await s.postOf(likers[0]!, id)).toMatchObject({ praise_count: 4, dz: 1 })
    expect(await s.postOf(await newShopper(server()), id)).toMatchObject({ praise_count: 4, dz: 0 })

    // Five unlikes from the first shopper and one from the second remove two likes, so 4 becomes 2
    // rather than falling by six.
    const unlikes = await Promise.all([...Array.from({ length: 5 }, () => s.like('CircleUser/cricle_count_del', likers[0]!, id)), s.like('CircleUser/cricle_count_del', likers[1]!, id)])
    expect(unlikes.every((a) => a.body.code === 1 && a.body.msg === '已取消点赞')).toBe(true)
    expect(await s.postOf(likers[0]!, id)).toMatchObject({ praise_count: 2, dz: 0 })
    const stranger = await newShopper(server())
    // Taking back a like that was never given also answers success, and must leave the count at 2.
    expect((await s.like('CircleUser/cricle_count_del', stranger, id)).body.code).toBe(1)
    expect(await s.postOf(stranger, id)).toMatchObject({ praise_count: 2, dz: 0 })
  })

  it('settles a burst of likes and unlikes by one shopper to a count that agrees with their like', async () => {
    const id = await s.somePost()
    const shopper = await newShopper(server())
    // Even turns like and odd turns unlike. The order in which they land is open, so the checks
    // below ask only for agreement, not for a particular result.
    await Promise.all(Array.from({ length: 12 }, (_, i) => s.like(i % 2 === 0 ? 'CircleUser/cricle_count_add' : 'CircleUser/cricle_count_del', shopper, id)))
    const post = (await s.postOf(shopper, id))!
    // No one else touches this post, so its count must equal the shopper's own `dz`: both 0 or
    // both 1, with as many rows in `circle_likes`.
    expect(post.praise_count).toBe(post.dz)
    const rows = await s.db().selectFrom('circle_likes').select('shopper_id').where('post_id', '=', id).execute()
    expect(rows.length).toBe(post.dz)
  })

  it('lists comments oldest first and counts them in the feed', async () => {
    const id = await s.somePost()
    // An empty list answers code 0 with a message, not code 1 with no entries; later tests use
    // this to tell that nothing was stored.
    expect((await s.comments(id)).body).toEqual({ code: 0, msg: '暂无评论' })
    const [a, b] = [await newShopper(server()), await newShopper(server())]
    expect((await s.comment(a, id, '  第一  ')).body).toEqual({ code: 1, msg: '评论成功' })
    expect((await s.comment(b, id, '<b>第二</b>')).body.code).toBe(1)
    const { body } = await s.comments(id)
    expect(body.code).toBe(1)
    // Blanks around a comment are cut off, but markup comes back as the plain text that was typed.
    expect((body.data as CircleComment[]).map((c) => c.content)).toEqual(['第一', '<b>第二</b>'])
    expect((body.data as CircleComment[])[0]).toMatchObject({ head_img: '', user_nickname: expect.stringMatching(/^139\*{4}/), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    expect(await s.postOf(a, id)).toMatchObject({ pl_count: 2 })
  })

  it.each([
    ['blanks only', ' \n ', '请输入评论内容'],
    ['more than 500 characters', '好'.repeat(501), '评论不能超过500个字'],
  ])('refuses a comment of %s', async (_what, content, msg) => {
    const id = await s.somePost()
    expect((await s.comment(await newShopper(server()), id, content)).body).toEqual({ code: 0, msg })
    expect((await s.comments(id)).body.code).toBe(0)
  })

  it('takes hidden posts and comments out of the feed, its counts and the comment list', async () => {
    const [kept, hidden] = [await s.somePost('留下的'), await s.somePost('被隐藏的')]
    const shopper = await newShopper(server())
    await s.comment(shopper, kept, '好评')
    await s.comment(shopper, kept, '广告')
    // The comment route answers only a message, so the id has to be looked up by content within
    // this post.
    const ad = await s.db().selectFrom('circle_comments').select('id').where('post_id', '=', kept).where('content', '=', '广告').executeTakeFirstOrThrow()
    // Written before the post is hidden, so the empty comment list further down proves that hiding
    // the post hides its comments too.
    await s.comment(shopper, hidden, '看不到了')

    // The result tells whether the call changed anything, hence false the second time.
    expect(await hidePost(s.db(), hidden)).toBe(true)
    expect(await hidePost(s.db(), hidden)).toBe(false)
    expect(await hideComment(s.db(), ad.id)).toBe(true)
    expect(await hideComment(s.db(), ad.id)).toBe(false)

    const ids = (await s.feed(shopper)).map((p) => p.id)
    expect(ids).toContain(kept)
    expect(ids).not.toContain(hidden)
    expect(await s.postOf(shopper, kept)).toMatchObject({ pl_count: 1 })
    expect(((await s.comments(kept)).body.data as CircleComment[]).map((c) => c.content)).toEqual(['好评'])
    expect((await s.comments(hidden)).body).toEqual({ code: 0, msg: '暂无评论' })
    for (const answer of [await s.like('CircleUser/cricle_count_add', shopper, hidden), await s.comment(shopper, hidden, '还在吗')]) {
      expect(answer.body).toEqual({ code: 0, msg: '动态不存在' })
    }
  })

  // Each case supplies a function that builds the id and token at run time, since shoppers and
  // tokens need a running server.
  it.each([
    ['no user id', async (me: Shopper) => ({ id: '', token: me.token }), '请先登录'],
    ['someone else\'s user id', async (me: Shopper, other: Shopper) => ({ id: String(other.id), token: me.token }), '登录已失效，请重新登录'],
    ['a token no login bound', async (me: Shopper, _other: Shopper, server: TestServer) => ({ id: String(me.id), token: await issueToken(server.app) }), '登录已失效，请重新登录'],
    ['an expired token of the shopper', async (me: Shopper, _other: Shopper, server: TestServer) => {
      const token = newToken()
      // Only the hash is stored, while the request carries the token itself. The row is bound to
      // the right shopper and expired a minute ago, so its age is the one thing wrong with it.
      await server.database.db.insertInto('api_tokens').values({ token_hash: hashToken(token), shopper_id: me.id, created_at: Date.now() - 120_000, expires_at: Date.now() - 60_000, last_used_at: null }).execute()
      return { id: String(me.id), token }
    }, '登录已失效，请重新登录'],
  ])('acts for no shopper with %s', async (_what, who, msg) => {
    const [me, other] = [await newShopper(server()), await newShopper(server())]
    const id = await s.somePost()
    const { id: userId, token } = await who(me, other, server())
    // `Number('')` is 0, but that number is never sent: the upload below passes `userId` as its
    // id.
    const asked = { id: Number(userId), token }
    const before = { posts: await s.postCount(), stored: await s.storedPictures() }
    const answers = [
      await call(s.app(), 'CircleUser/cricle_count_add', { cricle_id: String(id), user_id: userId }, { token }),
      await call(s.app(), 'CircleUser/cricle_count_del', { cricle_id: String(id), user_id: userId }, { token }),
      await call(s.app(), 'CircleUser/cricle_useradd', { circle_id: String(id), content: '路过', user_id: userId }, { token }),
      await call(s.app(), 'CircleUser/cricle_add', { content: '冒名', user_id: userId, price: '' }, { token }),
      await s.upload(asked, jpeg, { id: userId }),
    ]
    // All five writing routes must give the same refusal for the same faulty login.
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => ({ code: 0, msg })))
    expect({ posts: await s.postCount(), stored: await s.storedPictures() }).toEqual(before)
    expect(await s.postOf(me, id)).toMatchObject({ praise_count: 0, pl_count: 0 })
  })
})

describe.each(dialects)('friend circle limits and sweeps on %s', (dialect) => {
  // The server reads this variable through the closure, so an assignment in a test moves its
  // clock. Tests only move it forward and never reset it, so each begins at the time the previous
  // one left.
  let now = Date.now()
  const server = useServer(dialect, { clock: () => now })
  const s = circleSuite(server)

  it.each([
    ['posts', circleLimits.posts, (me: Shopper) => s.publish(me, '又一条')],
    ['comments', circleLimits.comments, async (me: Shopper, post: number) => s.comment(me, post, '又一条')],
    ['uploads', circleLimits.uploads, (me: Shopper) => s.upload(me, png)],
  ] as const)('lets one shopper make %s only so often, and another shopper meanwhile', async (_what, limit, act) => {
    const post = await s.somePost()
    const [me, other] = [await newShopper(server()), await newShopper(server())]
    const answers = []
    // `<=` makes one request more than allowed: with a limit of 3, answers 0 to 2 succeed and
    // `answers[3]` is the refusal.
    for (let i = 0; i <= limit; i++) answers.push((await act(me, post)).body)
    expect(answers.slice(0, limit).every((a) => a.code === 1)).toBe(true)
    expect(answers[limit]).toEqual({ code: 0, msg: '操作太频繁，请稍后再试' })
    expect((await act(other, post)).body.code).toBe(1)
    // Moving exactly one window ahead is enough to be let in again. In the uploads case the
    // shopper then holds `limit` unused pictures, so `maxUnusedPerShopper` must be larger than
    // `circleLimits.uploads`.
    now += circleLimits.windowMs
    expect((await act(me, post)).body.code).toBe(1)
  })

  it('takes no more uploads from a shopper who holds many pictures no post uses, until a post uses some', async () => {
    const shopper = await newShopper(server())
    const paths: string[] = []
    while (paths.length < maxUnusedPerShopper) {
      // Opens a new window before each full batch, the first included, so that collecting the
      // pictures never runs into the rate limit.
      if (paths.length % circleLimits.uploads === 0) now += circleLimits.windowMs
      paths.push(await s.uploaded(shopper, png))
    }
    const before = await s.storedPictures()
    expect((await s.upload(shopper, png)).body).toEqual({ code: 0, msg: '未发布的图片太多，请先发布或稍后再试' })
    expect(await s.storedPictures()).toEqual(before)
    // Posting four pictures takes them off the unused count, which makes room for the next upload
    // without any time passing.
    expect((await s.publish(shopper, '用掉四张', paths.slice(0, 4).join(','))).body.code).toBe(1)
    expect((await s.upload(shopper, png)).body.code).toBe(1)
  })

  it('removes pictures no post took within a day, file and row, and keeps those posted', async () => {
    const shopper = await newShopper(server())
    const [posted, left] = [await s.uploaded(shopper), await s.uploaded(shopper)]
    expect((await s.publish(shopper, '留着', posted)).body.code).toBe(1)
    // `posted` and `left` are now both exactly old enough to sweep, so only the post protects the
    // first. `fresh` is uploaded after the jump and has no age yet.
    now += unusedPictureLifeMs
    const fresh = await s.uploaded(shopper)
    const store = folderStore(server().config.dataDir)
    // A lower bound, because unused pictures of earlier tests may have come of age as well.
    expect(await sweepUnusedPictures(s.db(), store, now)).toBeGreaterThanOrEqual(1)
    const { rows } = await s.storedPictures()
    expect(rows).toEqual(expect.arrayContaining([posted, fresh]))
    expect(rows).not.toContain(left)
    await s.expectNoOrphans()
    expect((await s.publish(shopper, '晚了', left)).body).toEqual({ code: 0, msg: '图片已失效，请重新上传' })
  })

  it('gives a picture to the post or to the sweep when both want it at once, never to both', async () => {
    const shopper = await newShopper(server())
    const paths = await Promise.all([1, 2, 3, 4, 5, 6].map(() => s.uploaded(shopper)))
    now += unusedPictureLifeMs
    const store = folderStore(server().config.dataDir)
    // The sweep stands first in the array, so its count lands in `swept` and the six publish
    // answers in `posts`.
    const [swept, ...posts] = await Promise.all([sweepUnusedPictures(s.db(), store, now), ...paths.map((p, i) => s.publish(shopper, `抢 ${i}`, p))])
    const published = posts.filter((p) => p.body.code === 1).length
    // A loser must fail because its picture is gone, not for posting too often, so
    // `circleLimits.posts` has to allow at least six posts per window.
    for (const p of posts) if (p.body.code !== 1) expect(p.body).toEqual({ code: 0, msg: '图片已失效，请重新上传' })
    // Each picture is in a post or gone, file and row; the sweep may also have taken older leftovers.
    const kept = await s.db().selectFrom('circle_pictures').select(['path', 'post_id']).where('path', 'in', paths).execute()
    // If two posts win, two rows remain, each with a post, and the sweep must report at least the
    // other four.
    expect(kept).toHaveLength(published)
    expect(kept.every((r) => r.post_id !== null)).toBe(true)
    expect(swept).toBeGreaterThanOrEqual(paths.length - published)
    await s.expectNoOrphans()
  })
})
