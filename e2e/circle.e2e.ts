/*
 * Walks one logged-in shopper through the circle tab in a browser: a like, a comment, an article
 * and a post with two pictures. The steps share one phone and run in the order written: the first
 * logs in and leaves the feed open, and the later ones start from that feed and end on it. Likes
 * and comments are compared with the number read just before the action, so posts from other
 * journeys do not disturb them. The photo is generated in a temporary folder before the first
 * step, uploaded in the last one and removed in the teardown.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, logInFromHome, toast } from './session.ts'

const CIRCLE = '/pages/tabbar/tabbar-6/tabbar-6'
const COMMENTS = '/pages/pyq_xiang_qing/pyq_xiang_qing'
const ARTICLE = '/pages/pyq_xiang_qing_2/pyq_xiang_qing_2'
const PUBLISH = '/pages/float/folat'

/** The app's own logo, a small PNG, as the second picture the shopper chooses. */
const logo = join(import.meta.dirname, '..', 'client', 'public', 'static', 'img', 'logo.png')

/**
 * Number('') is 0 and a text such as "3 likes" gives NaN, so the locator has to point at an
 * element that holds the bare count.
 */
const number = async (locator: Locator): Promise<number> => Number(await locator.innerText())

/**
 * The logged-in shopper's nickname as the server has it now: another journey on the same server (the member
 * centre's) renames the demo shopper, and the journeys run in no fixed order.
 */
async function nicknameNow(phone: Phone): Promise<string> {
  // The login lives in the browser's localStorage, while the request below is sent from Node, so
  // token and id have to be carried over by hand.
  const shopper = await phone.page.evaluate(() => ({ token: localStorage.getItem('orvanta:token') ?? '', id: localStorage.getItem('orvanta:id') ?? '' }))
  const res = await fetch(`${phone.base}apis/user/getUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': shopper.token },
    body: new URLSearchParams({ id: shopper.id }),
  })
  const body = (await res.json()) as { code: number; data: { user_nickname: string } }
  // Checked before data is used, so a refused request fails here on its code and not later on a
  // missing nickname.
  expect(body.code).toBe(1)
  return body.data.user_nickname
}

describe('friend circle: likes, comments, an article and a post with two pictures', () => {
  let phone: Phone
  /** A photo as a phone camera takes it: 4000 × 3000 px, several megabytes. */
  let photo: string
  // Runs while the suite is being collected, before beforeAll; mkdtempSync adds a random ending,
  // so two runs never share a folder.
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-circle-'))
  beforeAll(async () => {
    photo = join(folder, 'IMG_0001.jpg')
    // The noise keeps the JPEG large: a plain colour would compress to very little, and the check
    // that the upload is under a third of the file would prove nothing about shrinking.
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#88aa66', noise: { type: 'gaussian', mean: 140, sigma: 30 } } }).jpeg({ quality: 92 }).toFile(photo)
    phone = await openPhone('circle')
  })
  afterAll(async () => {
    // phone is still undefined when beforeAll failed before openPhone returned; the ?. lets the
    // folder be removed even then.
    await phone?.close()
    rmSync(folder, { recursive: true, force: true })
  })

  // A function, because phone is only set in beforeAll. Locators are looked up again at each use,
  // so topPost moves on to a new post as soon as one is on top.
  const feed = () => topPage(phone.page, CIRCLE)
  /** The post shown first: the newest. */
  const topPost = () => feed().locator('.post').first()

  it('opens the feed from the tab bar with the shop\'s articles and the neighbours\' posts', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await logInFromHome(page)
    await topPage(page, HOME).locator('.tab-entry', { hasText: '朋友圈' }).tap()
    await expect.poll(() => feed().locator('.post').count()).toBeGreaterThan(3)
    expect(await feed().locator('.article').count()).toBe(4)
    expect(await feed().locator('.article .heading').count()).toBe(3)
    // naturalWidth stays 0 until a picture has loaded, and also when loading fails, so this proves
    // more than an img element being there.
    await expect.poll(() => feed().locator('.thumb img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await phone.shot('feed')
    await topPost().scrollIntoViewIfNeeded()
    await phone.shot('feed-posts')
  })

  it('likes the newest post and sees the count go up, then takes the like back', async () => {
    const { page } = phone
    const likes = topPost().locator('.count').nth(1)
    const before = await number(likes)
    // Without exact the name would also match 取消点赞, which contains it. After the tap the button
    // carries that other name, so it is looked up anew below.
    const like = topPost().getByRole('button', { name: '点赞', exact: true })
    for (const reach of await tapReach(like)) expect(reach).toBeGreaterThanOrEqual(21.75)
    await like.tap()
    await expect.poll(() => number(likes)).toBe(before + 1)
    await expect.poll(() => topPost().getByRole('button', { name: '取消点赞' }).isVisible()).toBe(true)
    await phone.shot('liked')
    // Taking the like back leaves the count as it was found.
    await topPost().getByRole('button', { name: '取消点赞' }).tap()
    await expect.poll(() => number(likes)).toBe(before)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
  })

  it('comments on the newest post and sees the comment listed, and counted in the feed', async () => {
    const { page } = phone
    const comments = topPost().locator('.count').first()
    const before = await number(comments)
    await topPost().getByRole('button', { name: /^评论/ }).tap()
    const list = topPage(page, COMMENTS)
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => list.locator('.comment').count()).toBeGreaterThan(0)
    await list.getByRole('textbox', { name: '评论' }).fill('看着真新鲜，明天也去买')
    await list.getByRole('button', { name: '发布评论' }).tap()
    await expect.poll(() => toast(page, '评论成功').isVisible()).toBe(true)
    await expect.poll(() => list.locator('.comment .text').last().innerText()).toBe('看着真新鲜，明天也去买')
    expect(await list.getByRole('textbox', { name: '评论' }).inputValue()).toBe('')
    await phone.shot('commented')
    await page.goBack()
    // With 3 comments before, the feed has to show 4 after going back.
    await expect.poll(() => number(comments)).toBe(before + 1)
  })

  it('opens an article of the shop', async () => {
    const { page } = phone
    await feed().locator('.article').first().getByRole('button', { name: /^阅读文章/ }).tap()
    const article = topPage(page, ARTICLE)
    await expect.poll(() => article.locator('h3').first().innerText()).toBe('冬季时令蔬菜')
    await phone.shot('article')
    await page.goBack()
    await expect.poll(() => feed().isVisible()).toBe(true)
  })

  it('publishes a post with two pictures and sees it on top of the feed', async () => {
    const { page } = phone
    await feed().getByRole('button', { name: '发布朋友圈' }).tap()
    const form = topPage(page, PUBLISH)
    await expect.poll(() => form.isVisible()).toBe(true)
    await form.getByRole('textbox', { name: '朋友圈内容' }).fill('今晚的菜谱：凉拌菠菜和番茄炒蛋')
    // The uploads are held back a moment on their way, so that the progress line can be seen.
    let release = () => {}
    // The promise's resolve is handed out as release, so the step itself decides when the uploads
    // go on. The executor runs at once, so release is the real one before the route below is set.
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.route('**/apis/CircleUser/price_add', async (route) => {
      await held
      await route.continue()
    })
    const sent: number[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/apis/CircleUser/price_add')) sent.push(request.postDataBuffer()?.length ?? 0)
    })
    // The wait begins before the tap and is awaited after it: the chooser may open during the tap,
    // and a wait started later could miss it.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles([photo, logo])
    // No upload can finish while the promise is pending, so the line stands still at 0 of 2.
    await expect.poll(() => form.getByRole('status').innerText()).toBe('图片上传中 0/2')
    await phone.shot('uploading')
    release()
    await expect.poll(() => form.locator('.thumb img').count()).toBe(2)
    await page.unroute('**/apis/CircleUser/price_add')
    // The photo left the phone shrunk to 1600 px: a fraction of what the camera wrote.
    const original = statSync(photo).size
    expect(sent).toHaveLength(2)
    // The larger of the two bodies is measured, whichever was sent first: a photo of 6 MB has to
    // leave in less than 2 MB.
    expect(Math.max(...sent)).toBeLessThan(original / 3)
    expect(await form.getByRole('status').innerText()).toBe('')
    // every() is true for an empty list; the two thumbnails awaited above are what give this check
    // its meaning.
    await expect.poll(() => form.locator('.thumb img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.naturalWidth > 0))).toBe(true)
    await phone.shot('publish-form')
    await form.getByRole('button', { name: '发布', exact: true }).tap()
    await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true)
    await expect.poll(() => feed().isVisible()).toBe(true)
    await expect.poll(() => topPost().locator('.content').innerText()).toBe('今晚的菜谱：凉拌菠菜和番茄炒蛋')
    expect(await topPost().locator('.thumb').count()).toBe(2)
    expect(await topPost().locator('.nickname').innerText()).toBe(await nicknameNow(phone))
    await topPost().scrollIntoViewIfNeeded()
    await expect.poll(() => topPost().locator('.thumb img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.naturalWidth > 0))).toBe(true)
    await phone.shot('published')
  })
})
