// Phone pictures of every shopper page (375×812), for comparing the look of the app before and after a change
// that should not alter it. Deterministic: a fresh demo shop, the demo shopper logged in, one goods item in the
// cart, the browser clock fixed, animations, transitions and the caret off, no service worker.
// Usage (after `npm run build`):
//   SHOTS_DIR=test-results/shots/before CHROMIUM_PATH=/usr/bin/chromium npx vitest run --config e2e/shots.config.ts
//   SHOTS_DIR=… SHOTS_ZOOM=2 …   the same pages zoomed to 200 % (text and all, a 188 px wide layout, as a
//   browser's 200 % zoom lays them out), listing the pages that scroll sideways
//   node --import tsx e2e/compareShots.ts test-results/shots/before test-results/shots/after
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { expect, inject, it } from 'vitest'
import { query } from './shopperApi.ts'
import { logInFromHome } from './session.ts'
import { transitionsDone } from './settle.ts'

const outDir = process.env.SHOTS_DIR ?? join(import.meta.dirname, '..', 'test-results', 'shots', 'now')
const zoom = Number(process.env.SHOTS_ZOOM ?? 1)

const still = `*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }
.van-loading__spinner { visibility: hidden !important; }`

/** Pushes a page onto the app's own stack, as a tap on a link to it would. */
async function open(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    interface Router { pushPage(path: string): Promise<void>; popPage(n: number): Promise<void>; stack: unknown[] }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    const services = Object.getOwnPropertySymbols(provides).map((k) => provides[k]).find((v) => typeof v === 'object' && v !== null && 'router' in v) as { router: Router }
    const { router } = services
    if (router.stack.length > 1) await router.popPage(router.stack.length - 1)
    await router.pushPage(to)
  }, path)
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(600)
  await transitionsDone(page)
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Pictures decoded, so that the picture does not catch one half drawn.
  await page.evaluate(() => Promise.race([
    Promise.all([...document.images].filter((img) => img.loading !== 'lazy').map((img) => img.decode().catch(() => undefined))),
    new Promise((resolve) => window.setTimeout(resolve, 1500)),
  ]).then(() => undefined))
  await page.waitForTimeout(200)
}

it('takes a picture of every shopper page', async () => {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set')
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  const base = inject('baseUrl')
  const goods = query<{ id: number }>('select id from goods where on_sale = 1 and stock > 5 order by id limit 1').id
  const category = query<{ id: number; name: string }>('select id, name from categories where parent_id is not null order by sort, id limit 1')
  const pointsGoods = query<{ id: number } | undefined>('select goods_id as id from points_goods order by sort, goods_id limit 1')?.id ?? 1
  const recipe = query<{ id: number } | undefined>('select id from recipes order by id limit 1')?.id ?? 1
  const post = query<{ id: number } | undefined>('select id from circle_posts order by id limit 1')?.id ?? 1
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--font-render-hinting=none'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) }, deviceScaleFactor: 2 * zoom, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block', reducedMotion: 'reduce' })
    await context.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = css
        document.head.append(style)
      })
    }, still)
    const page = await context.newPage()
    // 10:00 in the shop's time zone on a fixed day, so that dates and countdowns print the same every run.
    await page.clock.setFixedTime(new Date('2027-01-04T02:00:00Z'))
    await page.goto(base)
    await logInFromHome(page)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    const pages: [string, string][] = [
      ['home', '/pages/tabbar/tabbar-1/tabbar-1'],
      ['categories', '/pages/tabbar/tabbar-2/tabbar-2'],
      ['cart-empty', '/pages/tabbar/tabbar-3/tabbar-3'],
      ['pickup-codes', '/pages/tabbar/tabbar-4/tabbar-4'],
      ['me', '/pages/tabbar/tabbar-5/tabbar-5'],
      ['circle', '/pages/tabbar/tabbar-6/tabbar-6'],
      ['category-goods', `/pages/vegetables/vegetables?cat_id=${category.id}&cat_name=${encodeURIComponent(category.name)}`],
      ['new-shopper', '/pages/new/new'],
      ['specials', '/pages/special/special'],
      ['post-comments', `/pages/pyq_xiang_qing/pyq_xiang_qing?id=${post}`],
      ['publish-post', '/pages/float/folat'],
      ['goods-detail', `/pages/shopdetail/shopdetail?id=${goods}`],
      ['points-goods-detail', `/pages/shopdetail/jfshopdetail?jfid=${pointsGoods}`],
      ['search', '/pages/search/search'],
      ['points-pay', `/pages/pay/jfpay?jfid=${pointsGoods}`],
      ['settings', '/pages/set/set'],
      ['about', '/pages/about/about'],
      ['address-book', '/pages/address/address'],
      ['address-new', '/pages/shippingaddress/shippingaddress'],
      ['messages', '/pages/message/message'],
      ['balance', '/pages/balance/balance'],
      ['favourites', '/pages/collect/collect'],
      ['my-coupons', '/pages/my_coupon/my_coupon'],
      ['points-exchange', '/pages/credits/credits'],
      ['exchange-record', '/pages/creditsdetail/creditsdetail'],
      ['orders', '/pages/my_dingd/my_dingd?id=0'],
      ['customer-service', '/pages/kefu/kefu'],
      ['recipes', '/pages/menu/menu'],
      ['recipe-detail', `/pages/menuDetail/menuDetail?id=${recipe}`],
      ['vip', '/pages/vip/vip'],
      ['vip-purchases', '/pages/vipBay/vipBuy'],
      ['shop-info', '/pages/payDetail/payDetail'],
      ['pickup-point', '/pages/point/point'],
      ['sign-in', '/pages/sign/sign'],
      ['sign-in-record', '/pages/signDetail/signDetail'],
      ['change-name', '/pages/changeName/changeName'],
      ['search-result', `/pages/searchResult/searchResult?good_name=${encodeURIComponent('菜')}`],
      ['agreement', '/pages/xieyi/xieyi'],
      ['circle-post', `/pages/pyq_xiang_qing_2/pyq_xiang_qing_2?id=${post}`],
      ['points-mall', '/pages/jifen/jifen'],
    ]
    // The account pages take a fresh API token, which logs the shopper out: they come last.
    const accountPages: [string, string][] = [
      ['register', '/pages/register/register'],
      ['password-reset', '/pages/forgetpassword/forgetpassword'],
      ['code-login', '/pages/codelogin/codelogin'],
      ['login', '/pages/login/login'],
    ]
    let n = 0
    const sideways: string[] = []
    const shoot = async (name: string) => {
      n++
      await settle(page)
      await page.screenshot({ path: join(outDir, `${String(n).padStart(2, '0')}-${name}.png`) })
      const wide = await page.evaluate(() => Math.max(document.documentElement.scrollWidth, ...[...document.querySelectorAll('section.page-window')].filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => el.scrollWidth)) - window.innerWidth)
      if (wide > 0) sideways.push(`${name} (${wide} px)`)
    }
    for (const [name, path] of pages) {
      await open(page, path)
      await shoot(name)
    }
    // The cart with a line in it, and the checkouts it leads to.
    await page.request.post(`${base}apis/goods_cart/goods_cart_add`, {
      headers: { 'X-Requested-With': 'xmlhttprequest', 'A-Token': await page.evaluate(() => localStorage.getItem('orvanta:token') ?? '') },
      form: { shop_id: String(goods), user_id: await page.evaluate(() => localStorage.getItem('orvanta:id') ?? ''), cart_id: '' },
    })
    await open(page, '/pages/tabbar/tabbar-3/tabbar-3')
    await shoot('cart')
    for (const [name, path] of accountPages) {
      await open(page, path)
      await shoot(name)
    }
    await context.close()
    console.log(sideways.length === 0 ? 'no page scrolls sideways' : `pages that scroll sideways: ${sideways.join(', ')}`)
  } finally {
    await browser.close()
  }
}, 600_000)
