/*
 * Checks the page that publishes a post, from choosing pictures to the return to the feed.
 * Pictures are chosen, shrunk and uploaded straight away; the stored paths from the answers gather
 * in the page state and go out with the text as one comma-joined `price`. Each fake picture
 * carries a number that reappears in its stored path, so a test can follow it through uploading,
 * removal and publishing. Held answers make overlapping uploads finish in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { RawAnswer } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Publish = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const PUBLISH = '/pages/float/folat'
/**
 * A real `File`, not a bare `Blob`: the page sends `name` as the field `files` only for a `File`,
 * and the scripted answer reads the number from it.
 */
const photo = (n: number) => new File([`photo ${n}`], `IMG_${n}.jpg`, { type: 'image/jpeg' })
const stored = (n: number) => ok({ data: `uploads/circle/${n}.jpg` }, '上传成功')

/**
 * The login comes before opening, because `onLoad` copies the token and user id into the state
 * once. The page is opened alone, so the stack holds one entry.
 */
async function publishPage() {
  const h = createHarness()
  h.login('7')
  const page = await h.open<Publish>(PUBLISH)
  return { h, page }
}

/** Chooses `n` pictures, each uploaded with the answer of its own number. */
async function withPictures(h: H, page: Publish, numbers: number[]): Promise<void> {
  // IMG_2.jpg is answered with uploads/circle/2.jpg, whichever upload arrives first.
  h.server.on('CircleUser/price_add', (req) => stored(Number(/IMG_(\d+)/.exec(req.fields.files ?? '')?.[1])))
  h.platform.picturesAnswer = numbers.map(photo)
  // `changeImg` resolves once its whole batch has ended, so the paths are in the state when this
  // helper returns.
  await page.changeImg()
}

const uploads = (h: H) => h.server.sent('CircleUser/price_add')

describe('publishing: pictures', () => {
  it('chooses from the album only, shrinks each picture to 1600 px and uploads it with the user id and its local name', async () => {
    const { h, page } = await publishPage()
    await withPictures(h, page, [1, 2])
    expect(h.platform.pictureChoices).toEqual([{ count: 4, sources: ['album'] }])
    expect(h.platform.shrunkTo).toEqual([1600, 1600])
    // `files` holds the picture's own name, while the uploaded file is named picture.jpg whatever
    // was chosen.
    expect(uploads(h).map((r) => [r.bodyKind, r.fields, r.headers])).toEqual([1, 2].map((n) => [
      'multipart',
      { id: '7', files: `IMG_${n}.jpg`, file: '[file picture.jpg]' },
      { 'A-Token': 'tok-7' },
    ]))
    expect([page.state.tu2, page.state.images]).toEqual([['uploads/circle/1.jpg', 'uploads/circle/2.jpg'], ['uploads/circle/1.jpg', 'uploads/circle/2.jpg']])
  })

  // With two pictures stored, the second choice asks for 4 - 2 = 2. The fake album hands over
  // three all the same, and the page cuts the list to the room left, so picture 5 is not uploaded.
  it('allows as many more as the post has room for, and no choice at all with four', async () => {
    const { h, page } = await publishPage()
    await withPictures(h, page, [1, 2])
    await withPictures(h, page, [3, 4, 5])
    expect(h.platform.pictureChoices.map((c) => c.count)).toEqual([4, 2])
    expect(page.state.tu2).toHaveLength(4)
    // With no room left the page shows the toast and returns before the album opens, so the number
    // of choices stays at 2.
    await page.changeImg()
    expect(h.platform.pictureChoices).toHaveLength(2)
    expect(h.platform.toasts).toEqual([{ text: '最多上传四张图片', durationMs: 2000 }])
  })

  it('keeps the pictures in the order their uploads finished and counts the ones on their way', async () => {
    const { h, page } = await publishPage()
    h.server.hold('CircleUser/price_add')
    h.platform.picturesAnswer = [photo(1), photo(2), photo(3)]
    // Not awaited here: the promise ends only when all three held uploads have been answered.
    const choosing = page.changeImg()
    await h.settle()
    expect(page.progress()).toBe('图片上传中 0/3')
    // Uploads under way take up room too: 4 - 0 - 3 leaves 1. Choosing nothing adds no upload, and
    // the progress count is not reset while others are running.
    h.platform.picturesAnswer = []
    await page.changeImg()
    expect(h.platform.pictureChoices.map((c) => c.count)).toEqual([4, 1])
    // The number is a position among the answers still held, and a released one drops out of that
    // list. After position 2, picture 3, is gone, releasing 0 twice answers picture 1 and then
    // picture 2.
    h.server.release(2, stored(3))
    await h.settle()
    expect(page.progress()).toBe('图片上传中 1/3')
    h.server.release(0, stored(1))
    h.server.release(0, stored(2))
    await choosing
    expect([page.state.tu2, page.progress()]).toEqual([['uploads/circle/3.jpg', 'uploads/circle/1.jpg', 'uploads/circle/2.jpg'], ''])
  })

  // Three ways to end up without a path: a refusal, a body that is not JSON, and a success naming
  // an empty path. In each, `uploading` must return to 0, or the lost picture would go on taking
  // up room.
  it.each([
    ['refused', refused('只支持JPG、PNG或WebP格式的图片')],
    ['not JSON', { status: 413, text: 'Payload Too Large' } satisfies RawAnswer],
    ['answered without a path', ok({ data: '' })],
  ] as const)('adds nothing and shows nothing for an upload %s', async (_what, answer) => {
    const { h, page } = await publishPage()
    h.server.on('CircleUser/price_add', answer)
    h.platform.picturesAnswer = [photo(1)]
    await page.changeImg()
    expect([page.state.tu2, page.state.images, h.platform.toasts, page.state.uploading]).toEqual([[], [], [], 0])
  })

  // The path has to leave both `tu2`, which is published, and `images`, which is previewed. The
  // freed place goes to picture 5, which joins at the end, so the order sent is 1, 3, 4, 5.
  it('removes a chosen picture before publishing: it leaves the post and frees its place', async () => {
    const { h, page } = await publishPage()
    await withPictures(h, page, [1, 2, 3, 4])
    page.removePicture('uploads/circle/2.jpg')
    const left = [1, 3, 4].map((n) => `uploads/circle/${n}.jpg`)
    expect([page.state.tu2, page.state.images]).toEqual([left, left])
    await withPictures(h, page, [5])
    expect(h.platform.pictureChoices.map((c) => c.count)).toEqual([4, 1])
    h.server.on('CircleUser/cricle_add', ok({}, '发布成功'))
    page.input2('今天的菜')
    await page.ok()
    expect(h.server.sent('CircleUser/cricle_add')[0]!.fields.price).toBe('uploads/circle/1.jpg,uploads/circle/3.jpg,uploads/circle/4.jpg,uploads/circle/5.jpg')
  })

  it('previews the pictures of the post from the first', async () => {
    const { h, page } = await publishPage()
    await withPictures(h, page, [1, 2])
    page.perviewImg()
    expect(h.platform.previews).toEqual([{ urls: ['http://shop.test/uploads/circle/1.jpg', 'http://shop.test/uploads/circle/2.jpg'], start: 0 }])
  })
})

describe('publishing: the post', () => {
  // Only the empty string is stopped on the phone. Three blanks pass that check and go out
  // untrimmed, leaving the decision to the server.
  it('needs text: an empty field sends nothing; blanks are text', async () => {
    const { h, page } = await publishPage()
    h.server.on('CircleUser/cricle_add', refused('请输入朋友圈内容'))
    await page.ok()
    expect([h.server.sent('CircleUser/cricle_add'), h.platform.toasts]).toEqual([[], [{ text: '请输入朋友圈内容', durationMs: 1000 }]])
    page.input2('   ')
    await page.ok()
    expect(h.server.sent('CircleUser/cricle_add')[0]!.fields).toEqual({ content: '   ', user_id: '7', price: '' })
  })

  it.each([
    [[], ''],
    [[1], 'uploads/circle/1.jpg'],
    [[1, 2, 3], 'uploads/circle/1.jpg,uploads/circle/2.jpg,uploads/circle/3.jpg'],
  ])('sends pictures %j as price %j, then goes back to the feed 1000 ms after "发布成功"', async (numbers, price) => {
    const { h, page } = await publishPage()
    if (numbers.length > 0) await withPictures(h, page, numbers)
    // The feed loads its own data when it replaces this page, so its requests are scripted as
    // well.
    h.server.on('CircleUser/cricle_add', ok({}, '发布成功')).networkDown(...askedBy('circle'))
    page.input2('今天的菜')
    // Switched on after the uploads and before `ok`, so that the timer for the return to the feed
    // is set on the fake clock.
    vi.useFakeTimers()
    try {
      await page.ok()
      // `sending` stays true after a success, so this second press sends nothing; the single
      // request expected below depends on it.
      await page.ok()
      await vi.advanceTimersByTimeAsync(999)
      expect(h.router.stack.map((p) => p.path)).toEqual([PUBLISH])
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect(h.server.sent('CircleUser/cricle_add').map((r) => r.fields)).toEqual([{ content: '今天的菜', user_id: '7', price }])
    expect(h.platform.toasts).toEqual([{ text: '发布成功', durationMs: 1000, icon: 'success' }])
    // The feed replaces the publishing page instead of being put on top, so going back cannot
    // return to a post already sent.
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/tabbar/tabbar-6/tabbar-6'])
  })

  // `ok` does not wait for uploads: picture 2 is still held, so `price` names picture 1 alone.
  it('sends only the pictures uploaded so far when "发布" comes while others are on their way', async () => {
    const { h, page } = await publishPage()
    await withPictures(h, page, [1])
    h.server.hold('CircleUser/price_add')
    h.platform.picturesAnswer = [photo(2)]
    void page.changeImg()
    await h.settle()
    h.server.on('CircleUser/cricle_add', refused('x')).networkDown(...askedBy('circle'))
    page.input2('先发')
    await page.ok()
    expect(h.server.sent('CircleUser/cricle_add')[0]!.fields.price).toBe('uploads/circle/1.jpg')
  })

  // A refusal sets `sending` back to false, which is what lets the second press through, and
  // neither the text nor the pictures have to be entered again.
  it('keeps text and pictures after a refused post so the shopper can try again, and shows the server\'s message', async () => {
    const { h, page } = await publishPage()
    await withPictures(h, page, [1])
    h.server.on('CircleUser/cricle_add', refused('操作太频繁，请稍后再试'))
    page.input2('再试一次')
    await page.ok()
    expect(h.platform.toasts).toEqual([{ text: '操作太频繁，请稍后再试', durationMs: 1000 }])
    expect([page.state.input1, page.state.tu2, h.router.stack.length]).toEqual(['再试一次', ['uploads/circle/1.jpg'], 1])
    await page.ok()
    expect(h.server.sent('CircleUser/cricle_add')).toHaveLength(2)
  })
})
