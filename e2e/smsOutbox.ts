import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { topPage } from './browser.ts'
import { toast } from './session.ts'

/** The newest code a server's SMS outbox (in its data folder) holds for the number and purpose, once it is there. */
export async function codeFromOutbox(dataDir: string, mobile: string, purpose: 'register' | 'reset' | 'login'): Promise<string> {
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  const find = (): string | undefined => {
    let text: string
    try {
      text = readFileSync(outbox, 'utf8')
    } catch {
      return undefined
    }
    const lines = text.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as { mobile: string; code: string; purpose: string })
    return lines.filter((l) => l.mobile === mobile && l.purpose === purpose).at(-1)?.code
  }
  await expect.poll(find).toMatch(/^\d{6}$/)
  return find()!
}

/** Taps "获取验证码" on the page on top and waits for the countdown that replaces it. */
export async function askForCode(page: Page, path: string): Promise<void> {
  await topPage(page, path).getByRole('button', { name: '获取验证码' }).tap()
  await expect.poll(() => toast(page, '验证码已发送，请注意查看').isVisible()).toBe(true)
  await expect.poll(() => topPage(page, path).getByRole('timer').innerText()).toMatch(/^(60|59|58)s重新发送$/)
}
