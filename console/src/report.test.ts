/*
 * Checks the night report: its figures, chart, loading and file export. The screen's dependencies
 * are passed in, so the tests hold answers back and release them in a chosen order, which is how
 * overlapping loads and a second export during the first are produced. The file request is tested
 * separately with a mocked `send`, down to the address and headers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DayReport } from '@orvanta/protocol'
import type { ConsoleAnswer, ConsoleRequest } from './api.ts'
import { chartOption, dayOf, fetchReportFile, figuresOf, useDayReport } from './report.ts'

/**
 * The amounts agree with each other: 140.00 + 36.90 + 5.50 and 72.50 + 9.90 + 100.00 both make
 * 182.40. A `change` replaces whole fields, so a new `received` must be given complete.
 */
const report = (change: Partial<DayReport> = {}): DayReport => ({
  day: '2031-03-12',
  shop_id: null,
  shop: '全部门店',
  received: { alipay: '140.00', wechat: '36.90', balance: '5.50', total: '182.40' },
  received_for: { orders: '72.50', memberships: '9.90', recharges: '100.00' },
  refunded: '20.00',
  balance_in: '100.00',
  balance_out: '5.50',
  points_in: 5,
  points_out: 100,
  orders: [{ state: 1, count: 2 }],
  differences: [{ kind: 'refund_pending', order_sn: '3100001', amount: '30.00', at: 0 }],
  ...change,
})

type ReportAnswer = ConsoleAnswer<'reports/day'>

/** A console server whose answers the test releases, one by one, in any order. */
function heldServer() {
  const held: { fields: unknown; answer: (a: ReportAnswer) => void }[] = []
  // A promise's executor runs at once, and `load` calls the request before its first await, so
  // `held` has the entry as soon as `load()` returns, in the order asked.
  const request = vi.fn((_path: string, fields: unknown) => new Promise<ReportAnswer>((answer) => held.push({ fields, answer })))
  return { request: request as unknown as ConsoleRequest, held }
}

const ok = (r: DayReport): ReportAnswer => ({ kind: 'ok', data: { report: r }, msg: '' })

describe('the night report screen', () => {
  // A null `shop_id` means the whole chain and adds the membership and recharge figures; one
  // shop's report leaves them out.
  it.each([
    ['the whole chain', null, ['收款合计', '支付宝', '微信支付', '余额支付', '其中会员', '其中余额充值', '退款', '余额充入', '余额支出', '积分发放', '积分消耗']],
    ['one shop', 3, ['收款合计', '支付宝', '微信支付', '余额支付', '退款', '余额充入', '余额支出', '积分发放', '积分消耗']],
  ])('shows the figures of %s', (_, shopId, labels) => {
    const figures = figuresOf(report({ shop_id: shopId }))
    expect(figures.map((f) => f.label)).toEqual(labels)
    expect(figures[0]).toEqual({ label: '收款合计', value: '¥182.40' })
    expect(figures.at(-1)).toEqual({ label: '积分消耗', value: '100' })
  })

  it('charts the providers beside the refunds in yuan', () => {
    // The amounts arrive as text and are charted as numbers, "36.90" as 36.9, with the refund as
    // the last bar.
    expect(chartOption(report()).series[0]!.data.map((d) => d.value)).toEqual([140, 36.9, 5.5, 20])
  })

  it('starts on the device\'s today for the whole chain, and asks for the day and shop chosen', async () => {
    const { request, held } = heldServer()
    // Month 2 is March. Late evening matters: a day taken from UTC could differ from the device's
    // own, which is the one wanted.
    const screen = useDayReport({ request, token: () => 't', failed: vi.fn(), shops: () => [], today: () => new Date(2031, 2, 9, 23, 30) })
    expect(screen.state).toMatchObject({ day: '2031-03-09', shopId: 0 })
    void screen.load()
    screen.state.shopId = 3
    void screen.load()
    // Shop 0 is the screen's mark for the whole chain and is left out of the request, not sent as
    // 0.
    expect(held.map((h) => h.fields)).toEqual([{ day: '2031-03-09' }, { day: '2031-03-09', shop_id: 3 }])
  })

  it('keeps the answer of the latest choice when an earlier one comes after it', async () => {
    const { request, held } = heldServer()
    const screen = useDayReport({ request, token: () => 't', failed: vi.fn(), shops: () => [] })
    const first = screen.load()
    const second = screen.load()
    // The second request is answered first. The first then arrives with number 1 while the counter
    // stands at 2, so `load` drops it without touching the state.
    held[1]!.answer(ok(report({ shop: '湖墅店' })))
    await second
    held[0]!.answer(ok(report({ shop: '全部门店' })))
    await first
    expect(screen.state).toMatchObject({ loading: false, error: '' })
    expect(screen.state.report?.shop).toBe('湖墅店')
  })

  it('shows a refusal in place of the report', async () => {
    const { request, held } = heldServer()
    const screen = useDayReport({ request, token: () => 't', failed: vi.fn(), shops: () => [] })
    void screen.load()
    held[0]!.answer(ok(report()))
    const refused = screen.load()
    // A refusal can come with status 200, so `load` goes by `kind` and clears the report.
    held[1]!.answer({ kind: 'refused', msg: '日期格式有误，例如 2027-01-05', status: 200 })
    await refused
    expect(screen.state).toMatchObject({ report: null, error: '日期格式有误，例如 2027-01-05', loading: false })
  })

  it('exports the chosen day and shop once at a time, saved under the shop\'s name, and says why when refused', async () => {
    // A placeholder until the first fetch; each call of `fetchFile` puts its own resolver here, so
    // `release` answers the latest export.
    let release = (_: Awaited<ReturnType<typeof fetchReportFile>>) => undefined as void
    const fetchFile = vi.fn(() => new Promise<Awaited<ReturnType<typeof fetchReportFile>>>((r) => (release = r)))
    const save = vi.fn()
    const failed = vi.fn()
    const screen = useDayReport({ request: heldServer().request, token: () => 'tok', fetchFile, save, failed, shops: () => [{ id: 3, name: '湖墅店' }] })
    Object.assign(screen.state, { day: '2031-03-12', shopId: 3 })
    const exporting = screen.exportAs('xlsx')
    // The first export marks itself as running before it awaits anything, so this one returns at
    // once and can be awaited while the first is still held.
    await screen.exportAs('csv')
    expect(fetchFile).toHaveBeenCalledTimes(1)
    expect(fetchFile).toHaveBeenCalledWith('tok', { day: '2031-03-12', shopId: 3, format: 'xlsx' })
    const file = new Blob(['x'])
    release({ kind: 'ok', file })
    await exporting
    // The name joins day, shop name and format; the name comes from `shops` by the chosen id.
    expect(save).toHaveBeenCalledWith(file, '对账-2031-03-12-湖墅店.xlsx')
    // Gets through because the first export cleared `exporting` when its answer came.
    const refused = screen.exportAs('csv')
    release({ kind: 'refused', msg: '导出格式只能是 csv 或 xlsx' })
    await refused
    expect(failed).toHaveBeenCalledWith('导出格式只能是 csv 或 xlsx')
    expect(screen.state.exporting).toBe('')
  })

  it('writes a date as the device\'s calendar day', () => {
    // Months count from 0, so January needs the added one, and both parts are padded to two
    // digits.
    expect(dayOf(new Date(2027, 0, 5, 0, 0))).toBe('2027-01-05')
  })
})

describe('fetchReportFile', () => {
  // The unused parameters give the mock its types, so the recorded call can be compared below. An
  // Error thrown in the async function becomes a rejection, as when `fetch` fails.
  const answering = (res: Response | Error) => vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    if (res instanceof Error) throw res
    return res
  })

  it('asks with the staff token, the whole chain without a shop', async () => {
    const send = answering(new Response('a,b', { headers: { 'content-type': 'text/csv; charset=utf-8' } }))
    const answer = await fetchReportFile('tok', { day: '2031-03-12', shopId: 0, format: 'csv' }, send)
    expect(answer.kind).toBe('ok')
    // The test on `kind` narrows the type so that `file` can be read.
    expect(answer.kind === 'ok' && await answer.file.text()).toBe('a,b')
    expect(send.mock.calls[0]).toEqual(['/console-api/reports/day/export?day=2031-03-12&format=csv', { headers: { authorization: 'Bearer tok' } }])
  })

  // The first row has the default status 200, so its JSON content type is what marks it as a
  // refusal. "oops" cannot be parsed, which leaves the status as the message.
  it.each([
    ['a refusal', new Response(JSON.stringify({ code: 0, msg: '门店不存在' }), { headers: { 'content-type': 'application/json' } }), '门店不存在'],
    ['an answer that is no envelope', new Response('oops', { status: 502 }), '服务器异常（502）'],
    ['no answer', new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
  ])('reads %s as refused', async (_, res, msg) => {
    expect(await fetchReportFile('tok', { day: '2031-03-12', shopId: 4, format: 'xlsx' }, answering(res))).toEqual({ kind: 'refused', msg })
  })
})
