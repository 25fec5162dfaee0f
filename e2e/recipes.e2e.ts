/*
 * Covers favourites and recipes in two groups, each with its own phone page and its own login.
 * Within a group the tests form one journey: each starts on the page where the one before stopped,
 * so they must run in order and cannot be run singly. The favourites group hands the goods name
 * from test to test in `name`. The recipes group empties the cart at the start, so that its last
 * test can match the cart's lines with the ingredients in stock.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ME, openFromMe } from './me.ts'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, logInFromHome, toast } from './session.ts'
import { CART, emptyCart, openCart } from './shop.ts'

const DETAIL = '/pages/shopdetail/shopdetail'
const FAVOURITES = '/pages/collect/collect'
const RECIPES = '/pages/menu/menu'
const RECIPE = '/pages/menuDetail/menuDetail'

/** Scrolls the page on top to its end, as a shopper's swipe does, from a little above it so that the bottom counts as reached again. */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  // The scrolling element is the page's own body, not the window. With a scroll height of 3000 and
  // a visible height of 700, the first jump goes to 2100 and the second is clamped to 2300. On a
  // page too short to scroll, Math.max keeps the target at 0.
  const body = topPage(page, path).locator('.page-body')
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 200)))
  // Browsers report scrolling once a frame, so without a pause the two jumps could merge and the
  // page would never be seen leaving its bottom.
  await page.waitForTimeout(100)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('favourites: kept from the goods detail, listed, removed in edit mode', () => {
  let phone: Phone
  // Filled by the first test from the home page and used by the next two to find the same goods
  // again.
  let name = ''
  beforeAll(async () => {
    phone = await openPhone('favourites')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('adds a goods item to favourites on its detail page', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await logInFromHome(page)
    const home = topPage(page, HOME)
    await home.locator('.tab', { hasText: '蔬菜' }).tap()
    // The third tile is used below, so at least three must be drawn.
    await expect.poll(() => home.locator('.tile').count()).toBeGreaterThan(2)
    name = await home.locator('.tile .name').nth(2).innerText()
    // Taps the picture because a tile also holds an add-to-cart button, which must not be hit
    // here.
    await home.locator('.tile .tile-pic').nth(2).tap()
    const detail = topPage(page, DETAIL)
    await expect.poll(() => detail.locator('.name').first().innerText()).toBe(name)
    await detail.getByRole('button', { name: '收藏' }).tap()
    await expect.poll(() => toast(page, '关注成功').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
  })

  it('lists it under 我的收藏 with its price and cart icon', async () => {
    const { page } = phone
    await openFromMe(page, HOME, '收藏', FAVOURITES)
    const favourites = topPage(page, FAVOURITES)
    const entry = favourites.locator('.entry', { hasText: name })
    await expect.poll(() => entry.isVisible()).toBe(true)
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture.
    await expect.poll(() => entry.locator('.pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await entry.locator('.now').innerText()).toMatch(/^￥\d+\.\d\d$/)
    for (const reach of await tapReach(entry.getByRole('button', { name: '加入购物车' }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await entry.getByRole('button', { name: '加入购物车' }).tap()
    await expect.poll(() => toast(page, '添加购物车成功').isVisible()).toBe(true)
    await phone.shot('favourites')
  })

  it('removes the ticked favourite in edit mode and lists the rest again', async () => {
    const { page } = phone
    const favourites = topPage(page, FAVOURITES)
    await favourites.getByRole('button', { name: '编辑' }).tap()
    await expect.poll(() => favourites.getByRole('button', { name: '删除' }).isVisible()).toBe(true)
    // count() does not wait, so this comes after the poll for "删除", which shows that edit mode has
    // been drawn.
    expect(await favourites.getByRole('button', { name: '加入购物车' }).count()).toBe(0)
    const box = favourites.getByRole('checkbox', { name })
    for (const reach of await tapReach(box)) expect(reach).toBeGreaterThanOrEqual(21.75)
    await box.tap()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await phone.shot('favourites-edit')
    await favourites.getByRole('button', { name: '删除' }).tap()
    // Looks only for the deleted name, since other favourites may stay on the list.
    await expect.poll(() => favourites.locator('.entry', { hasText: name }).count()).toBe(0)
    await expect.poll(() => favourites.getByRole('button', { name: '编辑' }).isVisible()).toBe(true)
    // With "编辑" back and no checkbox left, the deletion has also ended edit mode.
    expect(await favourites.getByRole('checkbox').count()).toBe(0)
    await phone.shot('favourites-after-delete')
  })
})

describe('recipes: the list, a recipe with its video, and 一键加入购物车', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('recipes')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('lists the recipes and loads the rest at the bottom', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await logInFromHome(page)
    await openCart(page)
    // The last test expects as many lines as there are ingredients in stock, so goods left in the
    // cart would make its count too high.
    await emptyCart(page)
    await openFromMe(page, CART, '家常菜谱', RECIPES)
    const list = topPage(page, RECIPES)
    // The first load brings exactly ten rows; anything above ten further down must come from
    // loading at the bottom.
    await expect.poll(() => list.locator('.row').count()).toBe(10)
    await expect.poll(() => list.locator('.row .pic').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await list.locator('.row').first().innerText()).toContain('配料：')
    await phone.shot('recipe-list')
    await scrollToEnd(page, RECIPES)
    await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(10)
    // The rows just added have pushed the end further down, so the page is scrolled once more to
    // reach the closing text.
    await scrollToEnd(page, RECIPES)
    await expect.poll(() => list.locator('.more').innerText()).toBe('没有更多了')
    await phone.shot('recipe-list-end')
  })

  it('opens a recipe with its pictures, video, ingredients and preparation', async () => {
    const { page } = phone
    // The list is still at its end from the test before; tap() scrolls the row into view by
    // itself.
    await topPage(page, RECIPES).locator('.row', { hasText: '番茄炒蛋' }).tap()
    const recipe = topPage(page, RECIPE)
    await expect.poll(() => recipe.locator('.head-title').innerText()).toBe('番茄炒蛋')
    await expect.poll(() => recipe.locator('.van-swipe-item').count()).toBe(3)
    // Six ingredients, of which "粉番茄" is out of stock, leave the five that the next test expects
    // in the cart.
    await expect.poll(() => recipe.locator('.goods-row').count()).toBe(6)
    expect(await recipe.locator('.goods-row', { hasText: '粉番茄' }).innerText()).toContain('暂时缺货')
    expect(await recipe.locator('.rich li').count()).toBeGreaterThan(2)
    for (const tab of ['图片', '视频']) for (const reach of await tapReach(recipe.getByRole('tab', { name: tab }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await phone.shot('recipe-detail')
    await recipe.getByRole('tab', { name: '视频' }).tap()
    const video = recipe.locator('video')
    expect(await video.getAttribute('poster')).toBe('/media/video/recipes/r01.webm?vframe/jpg/offset/1')
    // A readyState of 4 means enough data to play through. The length check comes before end(0),
    // which throws when nothing is buffered, and the 0.1 second of slack lets an 8 second clip
    // pass at 7.9.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState === 4 && v.duration > 5 && v.buffered.length > 0 && v.buffered.end(0) >= v.duration - 0.1)).toBe(true)
    // The player's loading ring fades out a moment after the clip is buffered.
    await page.waitForTimeout(1500)
    await phone.shot('recipe-video')
    await recipe.getByRole('tab', { name: '图片' }).tap()
    await scrollToEnd(page, RECIPE)
    await phone.shot('recipe-practice')
  })

  it('puts every ingredient in stock into the cart with 一键加入购物车, and says which one is out of stock', async () => {
    const { page } = phone
    const recipe = topPage(page, RECIPE)
    // Collects the names of the rows without a sold-out mark before the button is tapped, as the
    // list to compare the cart with.
    const inStock = await recipe.locator('.goods-row:not(:has(.sold-out)) .goods-name').allInnerTexts()
    expect(inStock).toHaveLength(5)
    await recipe.getByRole('button', { name: '一键加入购物车' }).tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '食材已加入购物车' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('暂时缺货：粉番茄')
    await phone.shot('recipe-added')
    await dialog.getByRole('button', { name: '知道了' }).tap()
    // Back through the recipe list to the me page, and on to the cart from its tab bar.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)
    // The cart is opened from the me page here, so its path replaces the default, which is home.
    const cart = await openCart(page, ME)
    // arrayContaining ignores order and allows extra lines; the count below rules the extras out,
    // so together they demand these five and nothing else.
    await expect.poll(() => cart.locator('.line .name').allInnerTexts()).toEqual(expect.arrayContaining(inStock))
    expect(await cart.locator('.line').count()).toBe(inStock.length)
    await phone.shot('cart-with-ingredients')
  })
})
