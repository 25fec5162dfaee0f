/*
 * Checks that what a manager writes in the staff console reaches the shopper's phone: first a
 * notice, last the about text, with the message form and the agreement looked at in between. The
 * console and the phone stay open side by side, and the order of the steps matters: the first logs
 * the phone in and leaves it on the 我的 page, where the last one picks it up. The about texts are
 * read from the database before either opens; they serve as the expected starting value and are
 * what the teardown writes back.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aboutInfo } from '../server/src/modules/content/service.ts'
import { saveAbout } from '../server/src/modules/console/shopTexts.ts'
import { atTheCounter } from './counter.ts'
import { openPhone, topPage, type Phone } from './browser.ts'
import { HOME, logInFromHome } from './session.ts'
import { openStaffConsole, type StaffConsole } from './staffConsole.ts'

const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const SETTINGS = '/pages/set/set'
const ABOUT = '/pages/about/about'
const MESSAGES = '/pages/message/message'

/**
 * The teardown deletes notices by this title, so it must differ from the titles the shop already
 * has.
 */
const noticeTitle = '元旦营业安排'
const addedIntroduction = '<p>元旦三天照常营业，欢迎邻居们来店里坐坐。</p>'

/**
 * Waits until the page is gone from the document, not just covered. The messages page is opened
 * twice in one step, and the second reading must not find the first copy.
 */
async function back(page: Page, from: string): Promise<void> {
  await topPage(page, from).getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => topPage(page, from).count()).toBe(0)
}

describe('the shop\'s texts, from the console to the phone', () => {
  let phone: Phone
  let office: StaffConsole
  let introductionBefore: Awaited<ReturnType<typeof aboutInfo>>
  beforeAll(async () => {
    introductionBefore = await atTheCounter((db) => aboutInfo(db))
    phone = await openPhone('console-texts')
    office = await openStaffConsole('console-texts-manager', 'manager', 'orvanta-manager')
  })
  afterAll(async () => {
    // The journeys share one server: whatever this one changed goes back, even when a step failed.
    await atTheCounter(async (db) => {
      // Deletes nothing when the step has already removed the notice through the console, so it
      // can run after success and failure alike.
      await db.deleteFrom('shop_notices').where('title', '=', noticeTitle).execute()
      await saveAbout(db, introductionBefore)
    })
    await office?.close()
    await phone?.close()
  })

  const me = () => topPage(phone.page, ME)

  it('a notice the manager publishes is listed on the shopper\'s messages page, and goes when deleted', async () => {
    const { page } = office
    await page.getByRole('link', { name: '店铺文案' }).click()
    await page.getByRole('button', { name: '新建公告' }).click()
    const dialog = page.getByRole('dialog', { name: '新建公告' })
    await dialog.getByLabel('标题').fill(noticeTitle)
    const body = dialog.getByLabel('公告内容（HTML）')
    await body.fill('照常营业')
    // The button wraps the selected text in strong tags, so without a selection there would be
    // nothing to make bold.
    await body.selectText()
    await dialog.getByRole('button', { name: '加粗' }).click()
    await expect.poll(() => body.inputValue()).toBe('<strong>照常营业</strong>')
    // End drops the selection and puts the caret behind the closing tag. The script is then typed
    // there key by key, since fill would replace the whole text.
    await body.press('End')
    await body.pressSequentially('<script>alert(1)</script>')
    await expect.poll(() => dialog.getByLabel('公告内容预览').innerHTML()).toBe('<strong>照常营业</strong>')
    await office.shot('notice-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    const row = page.locator('.el-table__row', { hasText: noticeTitle })
    await expect.poll(() => row.innerText()).toContain('已发布')

    await phone.page.goto(phone.base)
    await logInFromHome(phone.page)
    await topPage(phone.page, HOME).getByRole('button', { name: '我的' }).tap()
    await me().getByRole('button', { name: '消息通知' }).tap()
    const messages = topPage(phone.page, MESSAGES)
    await expect.poll(() => messages.locator('.message-title').first().innerText()).toBe(noticeTitle)
    // The saved notice still had the script at its end; the phone has to show the bold text alone.
    await expect.poll(() => messages.locator('.message-body').first().innerHTML()).toBe('<strong>照常营业</strong>')
    await phone.shot('messages-with-notice')
    await back(phone.page, MESSAGES)

    await row.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog', { name: '删除公告' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row.count()).toBe(0)
    await me().getByRole('button', { name: '消息通知' }).tap()
    // An empty list would lack the title too, so the other messages have to be there before its
    // absence is checked.
    await expect.poll(() => topPage(phone.page, MESSAGES).locator('.message-title').count()).toBeGreaterThan(0)
    expect(await topPage(phone.page, MESSAGES).locator('.message-title').allInnerTexts()).not.toContain(noticeTitle)
    await back(phone.page, MESSAGES)
  })

  it('finds a shopper by mobile, shown masked, and shows the agreement in use', async () => {
    const { page } = office
    await page.getByRole('tab', { name: '顾客消息' }).click()
    // Ten digits, one short of the eleven a mobile has, so the form answers with its alert.
    await page.getByLabel('顾客手机号').fill('1380013800')
    await page.getByRole('button', { name: '查找' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('请输入11位手机号')
    await page.getByLabel('顾客手机号').fill('13800138000')
    await page.getByRole('button', { name: '查找' }).click()
    // The mask keeps the first three and the last four digits: 13800138000 becomes 138****8000.
    await expect.poll(() => page.locator('.found').innerText()).toContain('138****8000')
    await expect.poll(() => page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true)
    await office.shot('message-shopper-found')
    // Another number typed: the shopper found before is no longer the one a message goes to.
    await page.getByLabel('顾客手机号').fill('13900000000')
    await expect.poll(() => page.locator('.found').count()).toBe(0)
    await expect.poll(() => page.getByRole('button', { name: '发送' }).isDisabled()).toBe(true)

    // Nothing is saved in this tab, so the teardown has no agreement to restore.
    await page.getByRole('tab', { name: '用户协议' }).click()
    await expect.poll(() => page.getByLabel('用户协议预览').getByRole('heading', { name: 'Orvanta 用户注册协议' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: '恢复默认' }).isDisabled()).toBe(true)
    await office.shot('agreement')
  })

  it('an about text the manager changes shows on the shopper\'s about page', async () => {
    const { page } = office
    await page.getByRole('tab', { name: '关于我们' }).click()
    const introduction = page.getByLabel('简介（HTML）')
    // Waits for the saved text to arrive in the field; filled sooner, the new text could be
    // overwritten by it.
    await expect.poll(() => introduction.inputValue()).toBe(introductionBefore.introduce)
    // The new paragraph goes in front of the old text, so the phone can be checked for both.
    await introduction.fill(addedIntroduction + introductionBefore.introduce)
    await expect.poll(() => page.getByLabel('简介预览').innerText()).toContain('元旦三天照常营业')
    await office.shot('about-edit')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    // The phone opens its about page only after this message, or it could still load the old text.
    await expect.poll(() => page.locator('.el-message--success').first().innerText()).toContain('保存成功')

    await me().getByRole('button', { name: '设置' }).tap()
    await topPage(phone.page, SETTINGS).getByRole('button', { name: '关于我们' }).tap()
    const about = topPage(phone.page, ABOUT)
    await expect.poll(() => about.locator('.introduce').innerText()).toContain('元旦三天照常营业，欢迎邻居们来店里坐坐。')
    await expect.poll(() => about.locator('.introduce').innerText()).toContain('Orvanta 是开在小区门口的社区生鲜店')
    await phone.shot('about-changed')
    await back(phone.page, ABOUT)

    await page.getByRole('link', { name: '操作记录' }).click()
    // The first row has to be the change just made, so the log is expected to run from newest to
    // oldest.
    await expect.poll(() => page.locator('.el-table__row').first().innerText()).toContain('修改关于我们')
    await office.shot('audit')
  })
})
