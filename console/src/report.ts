import { reactive } from 'vue'
import { differenceNames, orderStateNames } from '@orvanta/protocol'
import type { DayReport, DifferenceKind, OrderStatus } from '@orvanta/protocol'
import type { ConsoleRequest } from './api.ts'

export type ReportFormat = 'csv' | 'xlsx'

const two = (n: number) => String(n).padStart(2, '0')

/** "2027-01-05" of the device's own calendar. */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** One figure card of the report. */
export interface Figure {
  label: string
  /** "¥12.50", or a count of points. */
  value: string
}

/** The report's figures as the screen shows them; the memberships and recharges only for the whole chain, the one place they count. */
export function figuresOf(report: DayReport): Figure[] {
  const yuan = (text: string) => `¥${text}`
  return [
    { label: '收款合计', value: yuan(report.received.total) },
    { label: '支付宝', value: yuan(report.received.alipay) },
    { label: '微信支付', value: yuan(report.received.wechat) },
    { label: '余额支付', value: yuan(report.received.balance) },
    ...(report.shop_id === null
      ? [{ label: '其中会员', value: yuan(report.received_for.memberships) }, { label: '其中余额充值', value: yuan(report.received_for.recharges) }]
      : []),
    { label: '退款', value: yuan(report.refunded) },
    { label: '余额充入', value: yuan(report.balance_in) },
    { label: '余额支出', value: yuan(report.balance_out) },
    { label: '积分发放', value: String(report.points_in) },
    { label: '积分消耗', value: String(report.points_out) },
  ]
}

export const stateName = (state: OrderStatus) => orderStateNames[state] ?? `状态${state}`
export const differenceName = (kind: DifferenceKind) => differenceNames[kind] ?? kind

/** The money chart: received by provider beside the refunds, in yuan. */
export function chartOption(report: DayReport) {
  const bars = [
    { name: '支付宝', value: report.received.alipay },
    { name: '微信支付', value: report.received.wechat },
    { name: '余额支付', value: report.received.balance },
    { name: '退款', value: report.refunded },
  ]
  return {
    // Figures to read, not to watch grow.
    animation: false,
    grid: { left: 8, right: 8, top: 28, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: bars.map((b) => b.name), axisTick: { show: false } },
    yAxis: { type: 'value', name: '元', minInterval: 1 },
    series: [{
      type: 'bar',
      barMaxWidth: 48,
      data: bars.map((b, i) => ({ value: Number(b.value), itemStyle: { color: i === 3 ? '#8a5300' : '#ce2827' } })),
      label: { show: true, position: 'top', formatter: (p: { value: number }) => p.value.toFixed(2) },
    }],
  }
}

/** The chart's text for those who cannot see it. */
export const chartLabel = (report: DayReport) =>
  `收款与退款：支付宝${report.received.alipay}元，微信支付${report.received.wechat}元，余额支付${report.received.balance}元，退款${report.refunded}元`

export type FileAnswer = { kind: 'ok'; file: Blob } | { kind: 'refused'; msg: string }

/** The report file, fetched with the staff token (a plain link cannot carry it). */
export async function fetchReportFile(token: string, fields: { day: string; shopId: number; format: ReportFormat }, send: typeof fetch = (input, init) => fetch(input, init)): Promise<FileAnswer> {
  const query = new URLSearchParams({ day: fields.day, format: fields.format, ...(fields.shopId === 0 ? {} : { shop_id: String(fields.shopId) }) })
  let res: Response
  try {
    res = await send(`/console-api/reports/day/export?${query}`, { headers: { authorization: `Bearer ${token}` } })
  } catch {
    return { kind: 'refused', msg: '网络异常，请检查网络后重试' }
  }
  if (res.ok && !(res.headers.get('content-type') ?? '').startsWith('application/json')) return { kind: 'ok', file: await res.blob() }
  try {
    const body = (await res.json()) as { msg?: unknown }
    if (typeof body.msg === 'string' && body.msg !== '') return { kind: 'refused', msg: body.msg }
  } catch { /* not the envelope */ }
  return { kind: 'refused', msg: `服务器异常（${res.status}）` }
}

/** Saves a file under its name, through a link to its object address. */
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export interface ReportDeps {
  request: ConsoleRequest
  token: () => string
  fetchFile?: typeof fetchReportFile
  save?: typeof saveFile
  failed: (msg: string) => void
  /** The shops to choose from, which name the saved file. */
  shops: () => readonly { id: number; name: string }[]
  today?: () => Date
}

/**
 * The report screen's state and steps: the chosen day and shop (0 for the whole chain), the report
 * of the latest choice (an answer to an earlier one is dropped), and the exports.
 */
export function useDayReport(deps: ReportDeps) {
  const state = reactive({
    day: dayOf((deps.today ?? (() => new Date()))()),
    shopId: 0,
    report: null as DayReport | null,
    loading: false,
    error: '',
    exporting: '' as ReportFormat | '',
  })
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    state.loading = true
    const answer = await deps.request('reports/day', { day: state.day, ...(state.shopId === 0 ? {} : { shop_id: state.shopId }) })
    if (mine !== asked) return
    state.loading = false
    if (answer.kind === 'ok') {
      state.report = answer.data.report
      state.error = ''
    } else {
      state.report = null
      state.error = answer.msg
    }
  }

  async function exportAs(format: ReportFormat): Promise<void> {
    if (state.exporting !== '') return
    state.exporting = format
    const { day, shopId } = state
    const answer = await (deps.fetchFile ?? fetchReportFile)(deps.token(), { day, shopId, format })
    state.exporting = ''
    const shop = shopId === 0 ? '全部门店' : (deps.shops().find((s) => s.id === shopId)?.name ?? `门店${shopId}`)
    if (answer.kind === 'ok') (deps.save ?? saveFile)(answer.file, `对账-${day}-${shop}.${format}`)
    else deps.failed(answer.msg)
  }

  return { state, load, exportAs }
}
