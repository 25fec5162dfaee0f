/*
 * Walks through the catalogue in four journeys: browsing to the cart and favourites, the other
 * goods pages, searching, and choosing a pick-up point. Each opens its own browser with empty
 * storage, so it starts logged out and without a search history kept there. The tests inside a
 * journey share one page and run in order, most of them starting on the screen where the previous
 * one stopped. Results are awaited by polling, after which counts and texts can be read once.
 */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, LOGIN, closeNewShopperPopup, logInFromHome, toast } from './session.ts'

/**
 * These are the `data-page` values that topPage looks for. Pages left behind stay mounted but
 * hidden, so a plain locator could match the same element on several of them.
 */
const DETAIL = '/pages/shopdetail/shopdetail'
const POINT = '/pages/point/point'
const RESULTS = '/pages/searchResult/searchResult'
const CATEGORY = '/pages/tabbar/tabbar-2/tabbar-2'

describe('browsing: a category tab, the cart guard, goods detail, preview and favourites', () => {
  let phone: Phone
  beforeAll(async () => {
    // The name is also the folder of the screenshots, which openPhone deletes first, so two
    // journeys must not share one.
    phone = await openPhone('catalogue-browse')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('shows a category tab with its goods tiles', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await closeNewShopperPopup(page)
    const home = topPage(page, HOME)
    await home.locator('.tab', { hasText: '水果' }).tap()
    // The tab has to be active before the tiles are counted, since the tab shown before may have
    // tiles of its own.
    await expect.poll(() => home.locator('.tab.active').innerText()).toBe('水果')
    await expect.poll(() => home.locator('.tile').count()).toBeGreaterThan(0)
    expect(await home.locator('.tile').count()).toBeLessThanOrEqual(18)
    for (const reach of await tapReach(home.locator('.tile .cart').first())) expect(reach).toBeGreaterThanOrEqual(21.75)
    await phone.shot('category-tab')
  })

  // Relies on the fresh browser context having no login, so it must stay ahead of the test that
  // logs in.
  it('asks a shopper who is not logged in to log in before adding to the cart', async () => {
    const { page } = phone
    await topPage(page, HOME).locator('.tile').first().getByRole('button', { name: '加入购物车' }).tap()
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '暂未登录，请先登录' }).isVisible()).toBe(true)
    await phone.shot('guard-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
    // Leaves the login page without logging in; the next test logs in from the home page.
    await page.goBack()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
  })

  it('adds to the cart once logged in', async () => {
    const { page } = phone
    await logInFromHome(page)
    const home = topPage(page, HOME)
    // Picks the tab again, so the step does not depend on which tab the home page shows after the
    // login.
    await home.locator('.tab', { hasText: '水果' }).tap()
    await expect.poll(() => home.locator('.tile').count()).toBeGreaterThan(0)
    await home.locator('.tile').first().getByRole('button', { name: '加入购物车' }).tap()
    await expect.poll(() => toast(page, '添加购物车成功').isVisible()).toBe(true)
    await phone.shot('added-to-cart')
  })

  it('opens the goods detail, previews its pictures and adds it to favourites', async () => {
    const { page } = phone
    const home = topPage(page, HOME)
    // Taken from the tile before the tap, as the expected title of the detail page: the test works
    // with whatever goods come first.
    const name = await home.locator('.tile .name').first().innerText()
    await home.locator('.tile .tile-pic').first().tap()
    const detail = topPage(page, DETAIL)
    await expect.poll(() => detail.locator('.name').first().innerText()).toBe(name)
    for (const control of [detail.getByRole('tab', { name: '图片' }), detail.getByRole('tab', { name: '视频' }), detail.getByRole('button', { name: '结算说明' })]) {
      for (const reach of await tapReach(control)) expect(reach).toBeGreaterThanOrEqual(21.75)
    }
    await phone.shot('goods-detail')
    await detail.locator('.slide').first().tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await phone.shot('preview')
    await page.locator('.van-image-preview__close-icon').tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
    await detail.getByRole('button', { name: '收藏' }).tap()
    await expect.poll(() => toast(page, '关注成功').isVisible()).toBe(true)
    // The goods must not be a favourite beforehand: the test waits for the message of adding, then
    // for exactly one button in the pressed state.
    await expect.poll(() => detail.locator('[aria-pressed="true"]').count()).toBe(1)
    await phone.shot('favourite')
    // The detail page words its success message differently from the tiles ("加入" here, "添加"
    // there), so the two texts are not interchangeable.
    await detail.getByRole('button', { name: '加入购物车', exact: true }).tap()
    await expect.poll(() => toast(page, '加入购物车成功').isVisible()).toBe(true)
  })
})

describe('the other catalogue pages: the category tab, a category list, today\'s specials', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('catalogue-pages')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('keeps the search field in place when switching from 买菜 to 分类', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await closeNewShopperPopup(page)
    // Only top and height are compared, so the two fields may differ in width or left edge. There
    // is no tolerance: a shift of a fraction of a pixel fails.
    const box = (el: Locator) => el.evaluate((e) => { const r = e.getBoundingClientRect(); return { top: r.top, height: r.height } })
    // Measured before leaving, because topPage matches visible pages and would not find the home
    // page afterwards.
    const onHome = await box(topPage(page, HOME).locator('.search-box'))
    await topPage(page, HOME).locator('.tab-entry', { hasText: '分类' }).tap()
    const category = topPage(page, CATEGORY)
    // Waits for the rows, so the field is measured in the loaded layout.
    await expect.poll(() => category.locator('.row').count()).toBeGreaterThan(0)
    expect(await box(category.locator('.search'))).toEqual(onHome)
    await phone.shot('category')
    await category.locator('.tab-entry', { hasText: '买菜' }).tap()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await closeNewShopperPopup(page)
  })

  it('opens a category list from the pager and today\'s specials', async () => {
    const { page } = phone
    const home = topPage(page, HOME)
    // Playwright refuses to tap a locator with several matches, and the text may occur in more
    // than one entry, hence `first()`.
    await home.locator('.cat', { hasText: '蔬菜' }).first().tap()
    const list = topPage(page, '/pages/vegetables/vegetables')
    await expect.poll(() => list.locator('.tile').count()).toBeGreaterThan(0)
    await phone.shot('vegetables')
    // The same list switches from tiles to rows, so a different class is awaited afterwards.
    await list.getByRole('button', { name: '列表显示' }).tap()
    await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(0)
    await phone.shot('vegetables-rows')
    await list.getByRole('button', { name: '返回' }).tap()
    await closeNewShopperPopup(page)
    await topPage(page, HOME).getByRole('button', { name: '今日特价' }).tap()
    const special = topPage(page, '/pages/special/special')
    await expect.poll(() => special.locator('.tile').count()).toBeGreaterThan(0)
    await phone.shot('special')
  })
})

describe('searching for "苹果"', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('catalogue-search')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('finds apples and opens one', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await closeNewShopperPopup(page)
    await topPage(page, HOME).locator('.search-box').tap()
    const search = topPage(page, '/pages/search/search')
    // A shopper who has not searched yet is told so.
    await expect.poll(() => search.locator('.van-empty').innerText()).toBe('暂无搜索记录')
    await phone.shot('no-history')
    await search.getByPlaceholder('请输入商品名称').fill('苹果')
    await phone.shot('search')
    await search.getByPlaceholder('请输入商品名称').press('Enter')
    const results = topPage(page, RESULTS)
    await expect.poll(() => results.locator('.name').count()).toBeGreaterThan(0)
    // Holds every listed name against the search word, not just the first.
    for (const name of await results.locator('.name').allInnerTexts()) expect(name).toContain('苹果')
    await phone.shot('results')
    // Accepts either layout of the results, tiles or rows.
    await results.locator('.tile-pic, .row-pic').first().tap()
    await expect.poll(() => topPage(page, DETAIL).locator('.name').first().innerText()).toContain('苹果')
    await phone.shot('detail')
  })

  it('says so in place of the results when nothing matches', async () => {
    const { page } = phone
    // Returns from the detail page to the results, whose own search field is then used for the
    // second search.
    await page.goBack()
    const results = topPage(page, RESULTS)
    await results.getByPlaceholder('请输入商品名称').fill('火龙果冰淇淋')
    await results.getByPlaceholder('请输入商品名称').press('Enter')
    await expect.poll(() => topPage(page, RESULTS).locator('.van-empty').innerText()).toBe('没有找到相关商品')
    // The apples found before must be gone, not merely joined by the message. Reading once is
    // enough because the message has already appeared.
    expect(await topPage(page, RESULTS).locator('.tile').count()).toBe(0)
    await phone.shot('no-match')
  })
})

describe('choosing a pick-up point', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('pick-up-point')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('ticks a shop on the list and stores it with "完成"', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await closeNewShopperPopup(page)
    await logInFromHome(page)
    await topPage(page, HOME).getByRole('button', { name: '取货点' }).tap()
    const point = topPage(page, POINT)
    // The list must be loaded before the third shop is picked by its position below.
    await expect.poll(() => point.locator('.shop').count()).toBeGreaterThanOrEqual(5)
    await phone.shot('shops')
    const shop = point.locator('.shop').nth(2)
    for (const reach of await tapReach(shop.locator('.shop-radio'))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await shop.locator('.shop-radio').tap()
    // The mark has to show before "完成" is tapped, so that the tapped shop is the one stored.
    await expect.poll(() => shop.getAttribute('class')).toContain('active')
    await phone.shot('ticked')
    await point.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    // Read without polling: the id must already be stored by the time the home page is back. Only
    // its form, digits alone, is checked, not which shop it names.
    expect(await page.evaluate(() => localStorage.getItem('orvanta:addressId'))).toMatch(/^\d+$/)
    await phone.shot('back-home')
  })

  it('says so in place of the list when no shop matches the typed name', async () => {
    const { page } = phone
    await closeNewShopperPopup(page)
    await topPage(page, HOME).getByRole('button', { name: '取货点' }).tap()
    const point = topPage(page, POINT)
    await expect.poll(() => point.locator('.shop').count()).toBeGreaterThan(0)
    // No shop name contains this word ("the moon"), so the list has to come back empty.
    await point.getByRole('searchbox', { name: '搜索门店' }).fill('月球')
    await point.getByRole('searchbox', { name: '搜索门店' }).press('Enter')
    await expect.poll(() => point.locator('.van-empty').innerText()).toBe('没有找到相关门店')
    expect(await point.locator('.shop').count()).toBe(0)
    await phone.shot('no-shop-match')
    await page.goBack()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
  })

  it('leaves the pick-up point page at once, while its map still moves, without a page error', async () => {
    const { page, context } = phone
    // Collects uncaught exceptions of the page. The listener is not removed, as the browser closes
    // after this last test.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // With a position the map pans and zooms to it just after it appears.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await closeNewShopperPopup(page)
    // Counts mounted pages, hidden ones included. Coming back to this number shows that the
    // pick-up point page was really removed and not just hidden.
    const pages = await page.locator('section.page-window').count()
    // Leaves at four different moments, from at once to 300 ms after the map appears, to catch the
    // map in different stages of its movement.
    for (const wait of [0, 60, 150, 300]) {
      await topPage(page, HOME).getByRole('button', { name: '取货点' }).tap()
      await expect.poll(() => topPage(page, POINT).locator('.leaflet-container').count()).toBe(1)
      await page.waitForTimeout(wait)
      await page.goBack()
      await expect.poll(() => page.locator('section.page-window').count()).toBe(pages)
    }
    // Long enough for every timer and frame of the removed maps to have run.
    await page.waitForTimeout(800)
    // Checked once after all four rounds, since a timer of a removed map may throw later than the
    // round that started it.
    expect(errors).toEqual([])
  })
})
