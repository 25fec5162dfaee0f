/*
 * Checks the pick-up counter with a camera that Chromium fakes from a video of one order's QR
 * code. The order and its code are made once in `beforeAll`, since the video has to exist when the
 * browser starts. The first test hands the order over, and the other two rely on that: a correct
 * code then answers 已取货, which shows that it was recognised. The last test talks to the console
 * API directly to use up the allowed wrong codes, then lifts the locks on the screen.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { qrVideo } from './fakeCamera.ts'
import { demoShopper, paidPickupOrder, query } from './shopperApi.ts'
import { openStaffConsole, type StaffConsole } from './staffConsole.ts'

/** No horizontal scrolling: the page is no wider than its window. */
const fitsWidth = (c: StaffConsole) => c.page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)

describe('scanning at the counter', () => {
  let dir: string
  let browser: Browser
  let orderSn: string
  let code: string

  beforeAll(async () => {
    const shopper = await demoShopper()
    const { shop_id: shopId } = query<{ shop_id: number }>('select shop_id from staff where role = ?', 'counter')
    const { id: goodsId } = query<{ id: number }>('select id from goods where on_sale = 1 and stock > 5 order by id limit 1')
    orderSn = await paidPickupOrder(shopper, shopId, goodsId, '请帮忙装袋')
    code = query<{ pickup_code: string }>('select pickup_code from orders where order_sn = ?', orderSn).pickup_code
    // The camera films the shopper's phone: the QR of the pick-up code, as the pick-up page draws it.
    dir = mkdtempSync(join(tmpdir(), 'orvanta-camera-'))
    // The file flag puts the QR video in place of a camera, and the fake UI flag grants the camera
    // permission without a prompt. The video is fixed for the life of this browser, so each scan
    // in it reads the same code.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(code, dir)}`],
    })
  })
  afterAll(async () => {
    // The browser goes first, as it plays the video from the folder that is deleted next. `dir` is
    // still unset if `beforeAll` failed before creating it.
    await browser?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('marks tomorrow\'s order ready, scans its QR, hands it over once the day is confirmed, and then says it is collected', async () => {
    const counter = await openStaffConsole('counter-scan', 'counter', 'orvanta-counter', browser)
    const { page } = counter
    await page.getByText('明天', { exact: true }).click()
    const listed = page.locator('.orders .el-table__row', { hasText: orderSn })
    await listed.getByRole('button', { name: '备货完成' }).click()
    await expect.poll(() => listed.innerText()).toContain('已备好，待取货')

    await page.getByRole('button', { name: '扫码' }).click()
    const found = page.locator('.found')
    // Starting the camera and reading a frame takes longer than ordinary screen updates, hence the
    // longer limit.
    await expect.poll(() => found.isVisible(), { timeout: 15_000 }).toBe(true)
    // A scan puts the code in the same field that typing would.
    expect(await page.getByLabel('取货码', { exact: true }).inputValue()).toBe(code)
    expect(await found.innerText()).toContain(orderSn)
    // `slot_at` is in milliseconds, so it is divided by 1000 for SQLite, and the 8 hours give the
    // shop's date whatever time zone the test machine is in. `Number` drops leading zeros:
    // 2027-01-05 becomes month 1 and day 5, shown as 1月5日. The year is skipped.
    const [, month, date] = query<{ day: string }>('select strftime(\'%Y-%m-%d\', slot_at / 1000, \'unixepoch\', \'+8 hours\') as day from orders where order_sn = ?', orderSn).day.split('-').map(Number)
    expect(await found.locator('.other-day').innerText()).toBe(`预约日期 ${month}月${date}日，不是今天`)
    await counter.shot('scanned')

    await found.getByRole('button', { name: '确认取货' }).click()
    const confirm = page.getByRole('dialog', { name: '确认交付' })
    await expect.poll(() => confirm.innerText()).toContain(`该订单预约的是 ${month}月${date}日，确认提前交付？`)
    await counter.shot('confirm-day')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => listed.innerText()).toContain('已取货')
    // Besides the status, the order must record who handed it over: the id of the staff member
    // logged in here.
    expect(query<{ order_status: number; collected_by: number }>('select order_status, collected_by from orders where order_sn = ?', orderSn))
      .toEqual({ order_status: 5, collected_by: query<{ id: number }>('select id from staff where login = ?', 'counter').id })

    // The same QR again, and the code typed as the phone shows it, with a space.
    await page.getByRole('button', { name: '扫码' }).click()
    // Only an error standing directly after the code row counts.
    await expect.poll(() => page.locator('.code-row + .error').innerText(), { timeout: 15_000 }).toContain('已取货')
    await counter.shot('scanned-again')
    // A code of 12345678 is typed as 1234 5678; the space must not make it a different code. The
    // next test does the same with a hyphen.
    await page.getByLabel('取货码', { exact: true }).fill(`${code.slice(0, 4)} ${code.slice(4)}`)
    await page.getByRole('button', { name: '核验' }).click()
    // The time and the name vary, so only their form is checked: month-day, hour:minute, then who
    // handed the goods over.
    await expect.poll(() => page.getByRole('alert').innerText()).toMatch(/^该订单已取货（\d\d-\d\d \d\d:\d\d 由 .+ 交付）$/)
    expect(await fitsWidth(counter)).toBe(true)

    // The day sheet of tomorrow, as printed: Chinese text, the order and its bag label.
    await page.getByRole('button', { name: '日单' }).click()
    const sheet = page.getByRole('dialog', { name: /取货日单/ })
    await expect.poll(() => sheet.locator('.order', { hasText: orderSn }).isVisible()).toBe(true)
    // The QR has to be drawn before the switch to print, or the printed picture would lack it.
    await expect.poll(() => sheet.getByRole('img', { name: `订单号 ${orderSn} 的二维码` }).isVisible()).toBe(true)
    await counter.shot('day-sheet')
    await page.emulateMedia({ media: 'print' })
    // With print styles the console's own screen must disappear, or it would come out on paper
    // along with the sheet.
    expect(await page.locator('#app').isVisible()).toBe(false)
    // `fullPage` takes in the part of the sheet that runs below the window.
    await page.screenshot({ path: join(import.meta.dirname, '..', 'test-results', 'e2e', 'counter-scan', 'day-sheet-print.png'), fullPage: true })
    await page.emulateMedia({ media: 'screen' })

    // On a phone: nothing wider than the screen.
    await page.setViewportSize({ width: 375, height: 812 })
    await counter.shot('day-sheet-phone')
    expect(await fitsWidth(counter)).toBe(true)
    await sheet.getByRole('button', { name: '返回' }).click()
    await counter.shot('counter-phone')
    expect(await fitsWidth(counter)).toBe(true)
    await counter.close()
  })

  it('says so when the device has no camera, and the typed code still works', async () => {
    const counter = await openStaffConsole('counter-no-camera', 'counter', 'orvanta-counter', browser)
    const { page } = counter
    // Browsers leave `mediaDevices` undefined on pages without a secure context, and this imitates
    // that. It must be done after the page has loaded and before 扫码, since a reload would bring
    // the real object back.
    await page.evaluate(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }))
    await page.getByRole('button', { name: '扫码' }).click()
    const dialog = page.getByRole('dialog', { name: '扫描取货码' })
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('此设备无法使用摄像头（需要 HTTPS 访问），请手动输入取货码')
    await counter.shot('no-camera')
    await dialog.getByRole('button', { name: '手动输入' }).click()
    await page.getByLabel('取货码', { exact: true }).fill(`${code.slice(0, 4)}-${code.slice(4)}`)
    await page.getByRole('button', { name: '核验' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('已取货')
    await counter.close()
  })

  it('locks a counter login after 20 wrong codes, and a manager lifts the lock on the counter screen', async () => {
    const base = inject('baseUrl')
    // Returns the parsed answer whatever the HTTP status, so refusals can be read from `msg`. The
    // authorization header is sent only when there is a token.
    const post = async (path: string, body: object, token = '') => (await fetch(`${base}console-api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === '' ? {} : { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    }).then((res) => res.json())) as { code: number; msg: string; token?: string }
    const { shop_id: shopId } = query<{ shop_id: number }>('select shop_id from staff where role = ?', 'counter')
    // A counter login of its own, so that no other journey's wrong codes count against it.
    const { token: managerToken = '' } = await post('login', { login: 'manager', password: 'orvanta-manager' })
    const login = `guesser${Date.now()}`
    const made = await post('staff/save', { id: 0, login, name: '试码员', role: 'counter', shop_id: shopId }, managerToken) as { setup_link?: string }
    // The token sits behind the #, where `URL` does not see it as a query. Turning
    // #/setup?token=abc into setup?token=abc makes `searchParams` find abc.
    const setupToken = new URL((made.setup_link ?? '').replace('#/setup', 'setup')).searchParams.get('token') ?? ''
    const { token = '' } = await post('setup', { token: setupToken, login, password: 'cabbage-guess-2027' })
    // The order's code could happen to be the wrong code chosen here, so a second one stands
    // ready.
    const wrong = code === '00000000' ? '00000001' : '00000000'
    let tried = 0
    // Counts the plain 取货码无效 answers and stops at the first different one. With a limit of 20 the
    // 21st call gets the lock message and `tried` stays at 20.
    while ((await post('pickup/check', { shop_id: shopId, code: wrong, device_id: 'e2e-guessing-device' }, token)).msg === '取货码无效') tried += 1
    expect(tried).toBe(20)
    // While the lock holds, even the right code is refused.
    expect((await post('pickup/check', { shop_id: shopId, code, device_id: 'e2e-guessing-device' }, token)).msg).toMatch(/^取货码错误次数过多/)

    const manager = await openStaffConsole('counter-locks', 'manager', 'orvanta-manager', browser)
    const locks = manager.page.getByLabel('取货码锁定')
    await expect.poll(() => locks.innerText()).toContain(`店员 试码员（${login}）`)
    // The list shows only the first eight characters of the device id: e2e-guessing-device appears
    // as e2e-gues.
    expect(await locks.innerText()).toContain('设备 e2e-gues')
    await manager.shot('locks')
    // The wrong codes locked both the login and the device, each with its own entry, so both are
    // lifted.
    await locks.getByRole('listitem').filter({ hasText: '店员' }).getByRole('button', { name: '解锁' }).click()
    await locks.getByRole('listitem').filter({ hasText: '设备' }).getByRole('button', { name: '解锁' }).click()
    await expect.poll(() => locks.count()).toBe(0)
    // The right code gets its usual answer again: 已取货, because the first test handed this order
    // over.
    expect((await post('pickup/check', { shop_id: shopId, code, device_id: 'e2e-guessing-device' }, token)).msg).toContain('已取货')
    await manager.close()
  })
})
