import { spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { loadConfig } from '../server/src/config.ts'
import { bookTomorrow, payPopup } from './booking.ts'
import { openPhone, topPage, type Phone } from './browser.ts'
import { HOME, logInFromHome } from './session.ts'
import { CART, PICKUP, addFromHome, checkOut, choosePickupPoint, emptyCart, openCart } from './shop.ts'

const root = join(import.meta.dirname, '..')
const installed = (JSON.parse(readFileSync(join(root, 'client', 'package.json'), 'utf8')) as { version: string }).version
// The key the served client was built for: the build read it with these same settings.
const keyFile = loadConfig(process.env).releaseKeyFile

/**
 * `npm run release` of this client as `version` into the journeys' server, built aside so the served client
 * stays as it is; `tamper` may change the package's bytes (unpacked) once it is published.
 */
function release(version: string, tamper?: (container: Buffer) => void): void {
  const out = mkdtempSync(join(tmpdir(), 'orvanta-release-'))
  try {
    const made = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'release', 'main.ts'), '--version', version, '--out', out], {
      cwd: root,
      env: { ...process.env, DATA_DIR: inject('dataDir'), RELEASE_KEY_FILE: keyFile },
      encoding: 'utf8',
    })
    expect(made.status, made.stderr).toBe(0)
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
  if (tamper === undefined) return
  const file = join(inject('dataDir'), 'releases', `orvanta-${version}.ovpk`)
  const container = gunzipSync(readFileSync(file))
  tamper(container)
  writeFileSync(file, gzipSync(container))
}

/** The version the running app recorded at its launch. */
const runningVersion = (page: Page) => page.evaluate(() => localStorage.getItem('orvanta:version'))

/** Once the service worker controls the page, the app runs from the version it keeps. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

const offer = (page: Page) => page.getByRole('dialog', { name: '发现新版本' })
const alertOf = (page: Page, text: string) => page.getByRole('dialog', { name: text })

const ORDERS = '/pages/my_dingd/my_dingd'
const PICKUP_CODES = '/pages/tabbar/tabbar-4/tabbar-4'

describe('pick-up codes at a counter without network', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('offline')
  })
  afterAll(async () => {
    await phone?.close()
  })

  /** From the cart on top: a pick-up order of its line booked for tomorrow, its payment popup open. */
  async function submitPickup(): Promise<void> {
    const { page } = phone
    await checkOut(page, '到店自取')
    const checkout = topPage(page, PICKUP)
    await expect.poll(() => checkout.locator('.line').count()).toBe(1)
    await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间', false)
    await page.getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => payPopup(page).isVisible()).toBe(true)
  }

  it('shows the codes last received when the network is cut, and the app starts from the worker', async () => {
    const { page, base, context } = phone
    // No answer of the API ever comes from the worker.
    const fromWorker: string[] = []
    page.on('response', (response) => {
      if (response.url().includes('/apis/') && response.fromServiceWorker()) fromWorker.push(response.url())
    })
    await page.goto(base)
    await workerInCharge(page)
    await logInFromHome(page)
    await choosePickupPoint(page)
    await openCart(page)
    await emptyCart(page)
    await addFromHome(page, '水果', 1)
    await openCart(page)

    // One order left unpaid, one paid: the app lands on the order list; paying the first there opens another list on top.
    await submitPickup()
    await payPopup(page).getByRole('button', { name: '请选择支付方式，关闭' }).tap()
    await topPage(page, PICKUP).getByRole('button', { name: '返回购物车' }).tap()
    // The order took its line out of the cart: the same goods again for the second order.
    await expect.poll(() => topPage(page, CART).locator('.empty').isVisible()).toBe(true)
    await addFromHome(page, '水果', 1)
    await openCart(page)
    await submitPickup()
    await payPopup(page).getByRole('radio', { name: '余额' }).tap()
    await payPopup(page).getByRole('button', { name: '确认支付' }).tap()
    const orders = topPage(page, ORDERS)
    await expect.poll(() => orders.getByRole('heading', { name: '我的订单' }).isVisible()).toBe(true)
    await orders.locator('.tab', { hasText: '待付款' }).tap()
    const paid = orders.locator('.card').first()
    const paidSn = await paid.locator('.sn').innerText()
    await paid.getByRole('button', { name: '去付款' }).tap()
    await payPopup(page).getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => page.locator(`section.page-window[data-page="${ORDERS}"]`).count()).toBe(2)

    // Online, the pick-up page receives the codes (these two, and those of earlier journeys' orders), and the phone keeps them.
    await topPage(page, ORDERS).locator('.card').first().getByRole('button', { name: '去取货' }).tap()
    const codes = topPage(page, PICKUP_CODES)
    await expect.poll(() => codes.locator('.code').count()).toBeGreaterThanOrEqual(2)
    const received = await codes.locator('.code').allInnerTexts()
    expect(await codes.locator('.saved').count()).toBe(0)
    await codes.getByRole('button', { name: '返回' }).tap()
    const list = topPage(page, ORDERS)
    // The list beneath closed its payment popup when the payment went on, and lists its tab again without the paid order.
    await expect.poll(() => payPopup(page).isVisible()).toBe(false)
    await expect.poll(() => list.locator('.card', { hasText: paidSn }).count()).toBe(0)
    await list.locator('.tab', { hasText: '全部' }).tap()
    await expect.poll(() => list.getByRole('button', { name: '去取货' }).count()).toBeGreaterThan(0)

    // At the counter there is no network: the page shows the codes it kept, saying when they were saved.
    await context.setOffline(true)
    await list.getByRole('button', { name: '去取货' }).first().tap()
    await expect.poll(() => codes.locator('.code').allInnerTexts()).toEqual(received)
    await expect.poll(() => codes.locator('.saved').innerText()).toMatch(/^网络不可用，显示的是 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 保存的取货码$/)
    await phone.shot('offline-pickup-codes')

    // A launch without network: the worker serves the installed version.
    const launch = await page.reload()
    expect(launch?.fromServiceWorker()).toBe(true)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    expect(await runningVersion(page)).toBe(installed)
    await phone.shot('offline-launch')
    await context.setOffline(false)
    expect(fromWorker).toEqual([])
  })
})

describe('the update at launch', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('update')
    // Every title the waiting indicator shows, in order, from the start of every launch.
    await phone.page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { loadingTitles: seen })
      new MutationObserver(() => {
        const text = document.querySelector('.van-toast--loading .van-toast__text')?.textContent
        if (text && seen.at(-1) !== text) seen.push(text)
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
  })
  afterAll(async () => {
    // The other journeys run on the same server: no release is left to offer them (the packages, and their rows).
    rmSync(join(inject('dataDir'), 'releases'), { recursive: true, force: true })
    const db = new Database(join(inject('dataDir'), 'orvanta.db'), { fileMustExist: true })
    try {
      db.prepare('delete from client_releases').run()
    } finally {
      db.close()
    }
    await phone?.close()
  })

  it('offers a newer release, downloads it with progress, installs it and restarts on it', async () => {
    const { page, base, context } = phone
    await page.goto(base)
    await workerInCharge(page)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    expect(await runningVersion(page)).toBe(installed)
    expect(await offer(page).isVisible()).toBe(false)

    release('0.2.0-e2e')
    // A phone's network: the package arrives over a few seconds, so the progress shows.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 400 * 1024, uploadThroughput: -1 })
    await page.reload()
    await expect.poll(() => offer(page).isVisible()).toBe(true)
    expect(await offer(page).innerText()).toContain('有新版本可用 (版本:0.2.0-e2e)，请问您是否更新？')
    await phone.shot('update-offered')

    await offer(page).getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.locator('.van-toast--loading').innerText()).toMatch(/已下载[1-9]0%/)
    await phone.shot('update-downloading')
    const done = alertOf(page, '应用资源更新完成！')
    await expect.poll(() => done.isVisible(), { timeout: 30_000 }).toBe(true)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const titles = await page.evaluate(() => (window as unknown as { loadingTitles: string[] }).loadingTitles)
    // Every 10 % step in order (0 % too when the first bytes were under 1 %), then the installation.
    const downloaded = (p: number) => `\u3000\u3000 已下载${p}%\u3000\u3000 `
    const steps = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map(downloaded)
    expect(titles.filter((t) => t !== downloaded(0))).toEqual(['正在下载', '已连接到服务器', ...steps, '正在安装资源包...'])
    expect(titles.at(-1)).toBe('正在安装资源包...')
    await phone.shot('update-installed')

    // Closing the alert restarts the app, now on the version installed.
    await Promise.all([page.waitForEvent('load'), done.getByRole('button', { name: '确定' }).tap()])
    await expect.poll(() => runningVersion(page)).toBe('0.2.0-e2e')
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await page.waitForTimeout(500)
    expect(await offer(page).isVisible()).toBe(false)
    await phone.shot('restarted-on-new-version')
  })

  it('refuses a package that was changed after it was signed, and keeps running the installed version', async () => {
    const { page } = phone
    // One byte of the last file is changed; the manifest and its signature stay as made.
    release('0.3.0-e2e', (bytes) => bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1))
    await page.reload()
    await expect.poll(() => offer(page).isVisible()).toBe(true)
    await offer(page).getByRole('button', { name: '确认' }).tap()
    const failed = alertOf(page, '更新失败，将重启应用！')
    await expect.poll(() => failed.isVisible(), { timeout: 30_000 }).toBe(true)
    await phone.shot('tampered-package-refused')
    await Promise.all([page.waitForEvent('load'), failed.getByRole('button', { name: '确定' }).tap()])
    await expect.poll(() => runningVersion(page)).toBe('0.2.0-e2e')
    // The next launch offers the release again; the shopper may decline it.
    await expect.poll(() => offer(page).isVisible()).toBe(true)
    await offer(page).getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => offer(page).isVisible()).toBe(false)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
  })
})
