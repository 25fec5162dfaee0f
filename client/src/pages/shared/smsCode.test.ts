/*
 * Runs one set of checks on the SMS code control of three pages, which must behave alike apart
 * from the model value they send. Each test opens the page over the login page, calls getCode and
 * watches two state fields: whether a code may be asked for, and the seconds left. Fake timers
 * step the countdown by hand and reveal any timer left running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PagePath } from '../../app/pagePaths.ts'
import { PAGES } from '../../app/pagePaths.ts'
import { askedBy, ok, refused } from '../../testing/fixtures.ts'
import { createHarness } from '../../testing/harness.ts'
import type { CodeControlState } from './smsCode.ts'

type CodePage = { state: CodeControlState & { mobile: string }; getCode(): Promise<void> }

/**
 * The last entry is the model value that the page must send with user/sendSms.
 */
const pages: Array<[string, PagePath, string]> = [
  ['registration', PAGES.register, '1'],
  ['password reset', PAGES.passwordReset, '2'],
  ['code login', PAGES.codeLogin, '3'],
]

async function open(path: PagePath) {
  const h = createHarness()
  h.server.on('ToKen/generateApiToken', ok({ token: 'tk' })).networkDown(...askedBy('home'))
  await h.router.start(PAGES.login)
  const page = await h.open<CodePage>(path)
  return { h, page }
}

const control = (page: CodePage) => [page.state.sendAuthCode, page.state.auth_time]

describe.each(pages)('the code control of the %s page', (_, path, model) => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for a code for the number as typed, then counts 60 seconds down before offering another', async () => {
    const { h, page } = await open(path)
    h.server.on('user/sendSms', ok({}, '验证码已发送'))
    page.state.mobile = ' 138 0013 8000'
    expect(control(page)).toEqual([true, 60])
    // Faked before getCode, so that the countdown it starts runs on the stepped clock.
    vi.useFakeTimers()
    await page.getCode()
    expect(h.server.sent('user/sendSms')[0]).toMatchObject({ method: 'GET', fields: { user_login: ' 138 0013 8000', model }, headers: { 'A-Token': 'tk' } })
    expect(h.platform.toasts).toEqual([{ text: '验证码已发送，请注意查看', durationMs: 2000 }])
    expect(control(page)).toEqual([false, 60])
    await vi.advanceTimersByTimeAsync(1000)
    expect(control(page)).toEqual([false, 59])
    // Together with the first second this makes 59,999 ms, one short of the minute: the count
    // still shows 1 and the link stays withheld until the next millisecond.
    await vi.advanceTimersByTimeAsync(58_999)
    expect(control(page)).toEqual([false, 1])
    await vi.advanceTimersByTimeAsync(1)
    expect(control(page)).toEqual([true, 0])
    // Five more seconds change nothing: the count stops at 0 instead of going negative, and its
    // timer is gone.
    await vi.advanceTimersByTimeAsync(5000)
    expect(control(page)).toEqual([true, 0])
    expect(vi.getTimerCount()).toBe(0)
    // The next code starts a fresh minute.
    await page.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(control(page)).toEqual([false, 59])
  })

  it('stops counting when the page closes', async () => {
    const { h, page } = await open(path)
    h.server.on('user/sendSms', ok())
    vi.useFakeTimers()
    await page.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    await h.router.popPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    // Three ticks took 60 to 57; the count then stays frozen because closing the page ended the
    // timer.
    expect(control(page)).toEqual([false, 57])
  })

  it('starts no countdown and shows nothing for an answer that comes after the page closed', async () => {
    const { h, page } = await open(path)
    // The answer is held back so that the page can close while the request is still under way.
    h.server.hold('user/sendSms')
    const asking = page.getCode()
    await h.settle()
    await h.router.popPage()
    await h.settle()
    // Faked before the release, so a countdown started by the late answer would show up in the
    // timer count.
    vi.useFakeTimers()
    h.server.release(0, ok())
    await asking
    expect(vi.getTimerCount()).toBe(0)
    expect(h.platform.toasts).toEqual([])
  })

  it.each([
    ['a refusal shows its message', refused('验证码发送过于频繁，请稍后再试'), ['验证码发送过于频繁，请稍后再试']],
    ['no answer shows nothing', { status: 502, text: 'Bad gateway' }, []],
  ] as const)('%s and leaves the link to tap again', async (_, answer, toasts) => {
    const { h, page } = await open(path)
    h.server.on('user/sendSms', answer)
    await page.getCode()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts)
    // Without an accepted answer the count never leaves 60, so the second getCode can start it
    // normally.
    expect(control(page)).toEqual([true, 60])
    h.server.on('user/sendSms', ok())
    await page.getCode()
    expect(control(page)).toEqual([false, 60])
  })
})
