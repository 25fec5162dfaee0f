/*
 * Checks the shared list logic through two screens built on it, refunds for loading and exchanges
 * for row actions. Each test makes its own scripted console, which plays both the server and the
 * staff member, so no state passes between tests. An answer is either scripted for its path or
 * held until the test releases it, which lets a test look at the state in between or choose the
 * order of answers.
 */
import { describe, expect, it } from 'vitest'
import { useExchanges } from './exchanges.ts'
import { useRefunds } from './refunds.ts'
import { exchange, refundOrder } from './testing/consoleFixtures.ts'
import { NETWORK_DOWN, ok, refused, scriptedConsole, settle } from './testing/scriptedConsole.ts'

describe('useList through the refunds list', () => {
  it('loads with the staff token and shows what came, loading meanwhile', async () => {
    const { server, work } = scriptedConsole()
    server.hold('refunds')
    const screen = useRefunds(work)
    const loaded = screen.load()
    // No wait is needed here: load raises the flag before its first await, so it is already up
    // when the call returns its promise.
    expect(screen.state.loading).toBe(true)
    server.release(0, ok({ orders: [refundOrder(3)] }))
    await loaded
    expect(screen.state).toMatchObject({ loading: false, items: [{ id: 3, order_sn: 'SN3' }] })
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: 'refunds', headers: { authorization: 'Bearer t0k' } })
  })

  it.each([
    ['refused', refused('无权操作'), 'failed: 无权操作'],
    ['not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, 'failed: 服务器异常（502）'],
    ['no answer', NETWORK_DOWN, 'failed: 网络异常，请检查网络后重试'],
  ] as const)('a load %s tells why and keeps the rows it had', async (_kind, answer, said) => {
    const { server, staff, work } = scriptedConsole()
    const screen = useRefunds(work)
    // The first load leaves a row to lose, and says nothing, so the single message expected below
    // comes from the second.
    server.on('refunds', ok({ orders: [refundOrder(1)] }))
    await screen.load()
    server.on('refunds', answer)
    await screen.load()
    expect(screen.state.items.map((o) => o.id)).toEqual([1])
    expect(screen.state.loading).toBe(false)
    expect(staff.said).toEqual([said])
  })

  it('keeps the newest load when an earlier answer comes last', async () => {
    const { server, work } = scriptedConsole()
    server.hold('refunds')
    const screen = useRefunds(work)
    const first = screen.load()
    const second = screen.load()
    // The index counts held requests in sending order. The second load (number 2) is answered
    // first and shows row 2; the first then finds 1 is not the latest and returns before touching
    // the items or the flag.
    server.release(1, ok({ orders: [refundOrder(2)] }))
    await second
    server.release(0, ok({ orders: [refundOrder(1)] }))
    await first
    expect(screen.state.items.map((o) => o.id)).toEqual([2])
    expect(screen.state.loading).toBe(false)
  })
})

describe('a row action', () => {
  it('asks first, is busy while sent, tells the answer and loads again', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('exchanges', ok({ exchanges: [] })).hold('exchanges/approve')
    const screen = useExchanges(work)
    const acting = screen.decide(exchange(5, { shopper: '', mobile: '139****1111' }), true)
    // The question is awaited before anything is sent, so busy rises only once pending promises
    // have run.
    await settle()
    expect(staff.asked).toEqual(['同意兑换: 同意139****1111用1000积分兑换¥10.00余额？余额将立即到账。'])
    expect(screen.state.busy).toBe(true)
    server.release(0, ok({}, '已同意'))
    expect(await acting).toBe(true)
    expect(screen.state.busy).toBe(false)
    expect(server.sent('exchanges/approve')).toEqual([{ id: 5 }])
    expect(staff.said).toEqual(['done: 已同意'])
    // The screen never loaded by itself, so this one request is the reload after the action.
    expect(server.sent('exchanges')).toHaveLength(1)
  })

  it('sends nothing when the staff member does not confirm', async () => {
    const { server, staff, work } = scriptedConsole()
    staff.answer = false
    expect(await useExchanges(work).decide(exchange(5), false)).toBe(false)
    // Not even a reload: a declined question ends the action before the list is touched.
    expect(server.requests).toEqual([])
  })

  it('tells a refusal and still loads again, since the row may have changed meanwhile', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('exchanges', ok({ exchanges: [] })).on('exchanges/refuse', refused('该申请已处理'))
    const screen = useExchanges(work)
    expect(await screen.decide(exchange(5), false)).toBe(false)
    expect(staff.said).toEqual(['failed: 该申请已处理'])
    expect(server.sent('exchanges/refuse')).toEqual([{ id: 5 }])
    expect(server.sent('exchanges')).toHaveLength(1)
    expect(server.unscripted).toEqual([])
  })
})
