/*
 * Runs the launch-time update against a scripted server and a fake runtime, from the version
 * comparison to the restart. The helper `launch` prepares a harness, runs `offerUpdate` once and
 * returns the outcome with the fakes, whose records of dialogs, loading titles, downloads and
 * installs the tests compare. The pure helpers for versions and progress titles are checked on
 * their own first.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import { downloadedTitle, offerUpdate, offersUpdate, progressTitle, type UpdateOutcome } from './update.ts'

const INSTALLED = '1.2.0'
/**
 * The package path is relative and stays the same whatever version is announced, so a test can
 * vary the version alone.
 */
const announce = (version: string) => ok({ data: { version, is_update_wgt: 'releases/orvanta-1.3.0.ovpk' } })

/** A client at version INSTALLED whose server announces `answer`; `prepare` sets the fake runtime up. */
async function launch(answer: Parameters<ReturnType<typeof createHarness>['server']['on']>[1], prepare: (h: ReturnType<typeof createHarness>) => void = () => {}) {
  const h = createHarness()
  h.store.loginIn('token', 'tok-1')
  h.server.on('user/getSystemVersion', answer)
  // Must run before `offerUpdate`, which reads the fake's answers and notices as it goes.
  prepare(h)
  const outcome: UpdateOutcome = await offerUpdate(h, INSTALLED)
  return { h, outcome, runtime: h.platform.runtime }
}

describe('the versions compared as texts', () => {
  it.each([
    ['1.2.0', '1.2.0', false],
    ['1.2.0', '1.3.0', true],
    ['1.2.0', '1.1.9', true],
    ['1.2.0', '1.2.0 ', true],
    ['1.2.0', '1.2', true],
  ])('installed %s, announced "%s": offered %s', (installed, announced, offered) => {
    // No ordering or trimming takes place: "1.1.9" is offered over "1.2.0", and a trailing space
    // alone makes a difference.
    expect(offersUpdate(installed, announced)).toBe(offered)
  })
})

describe('the progress title', () => {
  // Spelled out rather than built with `downloadedTitle`, so a change to the spacing there fails
  // here.
  const steps = '\u3000\u3000 已下载10%\u3000\u3000 '
  it('reads the whole percentage between two ideographic spaces and a space on each side', () => {
    expect(downloadedTitle(10)).toBe(steps)
  })

  it.each([
    [0, 1000, downloadedTitle(0)],
    [95, 1000, null],
    [100, 1000, steps],
    [150, 1000, null],
    [199, 1000, null],
    [900, 1000, downloadedTitle(90)],
    [999, 1000, null],
    [1000, 1000, downloadedTitle(100)],
    [500, NaN, null],
    [0, 0, null],
  ])('of %i bytes of %d is %s', (downloaded, total, title) => {
    // The percentage is cut to a whole number before the test for tens: 199 of 1000 gives 19 and
    // no title, 999 gives 99 and no title, 100 gives 10. A total of NaN, or 0 of 0, gives NaN,
    // which also leaves the title alone.
    expect(progressTitle(downloaded, total)).toBe(title)
  })
})

describe('the update at launch', () => {
  it.each([
    ['the same version', announce(INSTALLED)],
    ['a refusal', refused('暂无版本信息')],
    ['an answer that is not JSON', { status: 502, text: '<html>' }],
  ] as const)('offers nothing on %s', async (_, answer) => {
    const { h, outcome, runtime } = await launch(answer)
    // All three answers end in the same early return: equal versions read as a success without a
    // difference, the others do not read as a success at all. The 502 counts through its
    // unparsable body, not its status.
    expect([outcome, h.platform.dialogs, runtime.downloads]).toEqual(['current', [], []])
    expect(h.server.sent('user/getSystemVersion')[0]).toMatchObject({ method: 'POST', headers: { 'A-Token': 'tok-1' }, fields: {} })
    // The lock comes before the server is asked, so it happens even when there is nothing to
    // offer.
    expect(runtime.portraitLocks).toBe(1)
  })

  it('offers an older version too, and does nothing more when the shopper declines', async () => {
    const { h, outcome, runtime } = await launch(announce('1.1.0'), (h) => (h.platform.confirmAnswer = false))
    expect(h.platform.dialogs).toEqual([{ title: '发现新版本', content: '有新版本可用 (版本:1.1.0)，请问您是否更新？' }])
    // The loading title is first set after the shopper agrees, so declining leaves none behind.
    expect([outcome, runtime.downloads, h.platform.loadingTitles]).toEqual(['declined', [], []])
  })

  it('downloads the package below the site root with its progress, checks it, installs it and restarts once the alert closes', async () => {
    const { h, outcome, runtime } = await launch(announce('1.3.0'), (h) => {
      h.platform.runtime.notices = [
        { state: 1, downloaded: 0, total: NaN },
        { state: 2, downloaded: 0, total: 1000 },
        ...[95, 100, 150, 200, 1000].map((downloaded) => ({ state: 3 as const, downloaded, total: 1000 })),
        { state: 4, downloaded: 1000, total: 1000 },
      ]
    })
    expect(runtime.downloads).toEqual(['http://shop.test/releases/orvanta-1.3.0.ovpk'])
    // The first title comes from `offerUpdate` itself and the second from the state 1 notice. Of
    // the byte counts, 95 (9 %) and 150 (15 %) add nothing, while 100, 200 and 1000 give 10, 20
    // and 100 %.
    expect(h.platform.loadingTitles).toEqual(['正在下载', '正在下载', '已连接到服务器', downloadedTitle(10), downloadedTitle(20), downloadedTitle(100), '正在安装资源包...'])
    // The check receives the downloaded bytes together with the announced version, not the
    // installed one.
    expect(runtime.checked).toEqual([{ file: new Uint8Array([1, 2, 3]), version: '1.3.0' }])
    expect(runtime.installed.map((p) => p.version)).toEqual(['1.3.0'])
    expect(h.platform.dialogs.at(-1)).toEqual({ title: '', content: '应用资源更新完成！', button: '确定' })
    expect([outcome, h.platform.loadingShown, runtime.restarts]).toEqual(['installed', false, 1])
  })

  it.each([404, 0])('alerts "版本更新失败:%i" when the download ends so, and installs nothing', async (status) => {
    const { h, outcome, runtime } = await launch(announce('1.3.0'), (h) => (h.platform.runtime.downloadAnswer = { status }))
    expect(h.platform.dialogs.at(-1)).toEqual({ title: '', content: `版本更新失败:${status}`, button: '确定' })
    // Any status but 200 stops before the check, and this is the one failure after which the app
    // does not restart.
    expect([outcome, runtime.checked, runtime.installed, runtime.restarts, h.platform.loadingShown]).toEqual(['download-failed', [], [], 0, false])
  })

  it.each([
    ['fails the check', { verifies: false, installs: true }, []],
    ['cannot be installed', { verifies: true, installs: false }, ['1.3.0']],
  ])('alerts "更新失败，将重启应用！" and restarts on the installed version when the package %s', async (_, runtimeAnswers, installed) => {
    const { h, outcome, runtime } = await launch(announce('1.3.0'), (h) => Object.assign(h.platform.runtime, runtimeAnswers))
    // A package that fails the check never reaches `install`, so the list is empty. In the other
    // row the install is attempted, and recorded, before it reports failure.
    expect(runtime.installed.map((p) => p.version)).toEqual(installed)
    expect(h.platform.dialogs.at(-1)).toEqual({ title: '', content: '更新失败，将重启应用！', button: '确定' })
    expect([outcome, runtime.restarts]).toEqual(['install-failed', 1])
  })
})
