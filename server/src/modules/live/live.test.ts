/*
 * Exercises the order event streams end to end: real HTTP connections are opened against a
 * listening server, orders are moved in its database, and the test waits for the matching event to
 * come down the stream. That something was not sent is checked only after a later move has
 * arrived, so the later event marks the point by which the unwanted one would have shown. Refusals
 * are checked through injected requests instead. Two further suites cover closing a server under
 * open streams and the PostgreSQL listener's reconnect, the latter on a hub of its own with
 * connections the test can break.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'
import { beforeAll, describe, expect, it } from 'vitest'
import type { OrderEvent } from '@orvanta/protocol'
import { loadConfig } from '../../config.ts'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { call, dialects, issueToken, startServer, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { orderOf } from '../../../test/orders.ts'
import { openStream } from '../../../test/streams.ts'
import type { TestStream } from '../../../test/streams.ts'
import { markReady } from '../orders/counter.ts'
import { moveOrder, orderStatus as s } from '../orders/states.ts'
import { notifySource, OrderHub } from './hub.ts'

/**
 * Shortened so the tests need not wait long: a keep-alive, and with it the token check, every 150
 * ms, and a third stream of one token already exceeds the cap. The other order settings keep their
 * defaults.
 */
const quick = { orders: { ...loadConfig({}).orders, eventKeepAliveMs: 150, eventStreamsPerToken: 2 } }

/**
 * Works only once the server listens; before that `address()` returns null.
 */
const addressOf = (server: TestServer) => `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
/**
 * Port 0 lets the system pick a free port, so servers of tests running side by side do not
 * collide.
 */
const listening = async (server: TestServer) => {
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  return addressOf(server)
}

describe.each(dialects)('order event streams on %s', (dialect) => {
  const server = useServer(dialect, { config: quick })
  // Assigned in `beforeAll`, so it may be read only from inside tests and the helpers they call,
  // not while the suite is being declared.
  let base = ''
  beforeAll(async () => {
    base = await listening(server())
  })
  const db = () => server().database.db
  const counterShop = async () => (await db().selectFrom('staff').select('shop_id').where('role', '=', 'counter').executeTakeFirstOrThrow()).shop_id as number
  const otherShop = async () => (await db().selectFrom('shops').select('id').where('id', '!=', await counterShop()).executeTakeFirstOrThrow()).id
  const staffStream = async (logIn: (server: TestServer) => Promise<string>) => openStream(`${base}/console-api/events?token=${await logIn(server())}`)
  const shopperStream = (token: string) => openStream(`${base}/apis/events?token=${token}`)
  /** A paid order moved to `shopId` without an event, so that the next move is the one a test watches. */
  const paidAt = async (shopId: number) => {
    const order = await orderOf(server())
    await db().updateTable('orders').set({ shop_id: shopId }).where('id', '=', order.orderId).execute()
    return order
  }
  // Without a status it matches every move of the order, which the shopper test uses to rule out
  // events of any kind.
  const of = (orderId: number, status?: number) => (e: OrderEvent) => e.order_id === orderId && (status === undefined || e.order_status === status)
  // Looks at what has arrived so far and does not wait. Call it only after a later event was
  // received, or it passes merely because nothing has come yet.
  const none = (stream: TestStream, orderId: number, status: number) => expect(stream.events.filter(of(orderId, status))).toEqual([])

  it('sends counter staff the moves of their shop within 2 s and a manager every shop\'s, as a plain uncompressed stream', async () => {
    const counter = await staffStream(demoCounter)
    const manager = await staffStream(demoManager)
    expect(counter.status).toBe(200)
    expect(counter.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    // Fastify's header hooks ran before the reply was hijacked and their headers are copied onto
    // the raw response; the compression hook is bypassed, so no encoding may appear.
    expect(counter.headers.get('content-encoding')).toBeNull()
    expect(counter.headers.get('content-security-policy')).toContain('default-src \'self\'')
    expect(counter.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
    const elsewhere = await paidAt(await otherShop())
    const here = await paidAt(await counterShop())
    // The other shop's order moves first. Once the counter stream has the second move, an event
    // wrongly sent for the first would already be in its list.
    await markReady(db(), elsewhere.orderId)
    const started = Date.now()
    await markReady(db(), here.orderId)
    const { order_sn: sn } = await db().selectFrom('orders').select('order_sn').where('id', '=', here.orderId).executeTakeFirstOrThrow()
    // The whole payload is compared, so an extra field such as the move's `shopper_id` leaking to
    // the client would fail here.
    expect(await counter.next(of(here.orderId, s.ready))).toEqual({ order_id: here.orderId, order_sn: sn, shop_id: await counterShop(), order_status: s.ready })
    expect(Date.now() - started).toBeLessThan(2000)
    none(counter, elsewhere.orderId, s.ready)
    await manager.next(of(here.orderId, s.ready))
    // Narrowed to ready moves because the stream can carry other moves of the same orders; the two
    // ids must also come in the order the moves were made.
    expect(manager.events.filter((e) => e.order_status === s.ready).map((e) => e.order_id)).toEqual([elsewhere.orderId, here.orderId])
    counter.close()
    manager.close()
  })

  it('sends a shopper the moves of their own orders only, a new paid order included', async () => {
    // Left unpaid so that the payment happens while the stream is open and its event can be
    // observed.
    const mine = await orderOf(server(), { paid: false })
    const stream = await shopperStream(mine.shopper.token)
    const theirs = await orderOf(server())
    await call(server().app, 'pay/saveOrderPay', { pay_id: '3', log_id: String(mine.logId), user_id: String(mine.shopper.id) }, { token: mine.shopper.token })
    await stream.next(of(mine.orderId, s.paid))
    await markReady(db(), mine.orderId)
    await stream.next(of(mine.orderId, s.ready))
    expect(stream.events.filter(of(theirs.orderId))).toEqual([])
    stream.close()
  })

  it('sends nothing of a move whose transaction rolled back', async () => {
    const stream = await staffStream(demoManager)
    const undone = await paidAt(await counterShop())
    const done = await paidAt(await counterShop())
    // The throw comes after `moveOrder` has done its work, so an event sent before the commit,
    // rather than with it, would reach the stream and be caught below.
    await expect(db().transaction().execute(async (trx) => {
      await moveOrder(trx, undone.orderId, [s.paid], s.ready, 'shop', Date.now())
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    await markReady(db(), done.orderId)
    await stream.next(of(done.orderId, s.ready))
    none(stream, undone.orderId, s.ready)
    stream.close()
  })

  it('ends a stream at the keep-alive after its token ended, and the oldest past the cap of a token', async () => {
    const staffToken = await demoManager(server())
    const staff = await openStream(`${base}/console-api/events`, { authorization: `Bearer ${staffToken}` })
    const { shopper } = await orderOf(server())
    // Opened one after the other, so index 0 is surely the oldest, and together they fill the cap
    // of 2.
    const shopperStreams = [await shopperStream(shopper.token), await shopperStream(shopper.token)]
    // 400 ms spans two intervals of 150 ms, leaving room for at least one keep-alive to be written
    // and read.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(staff.comments).toContain('keep-alive')
    const third = await shopperStream(shopper.token)
    // Awaited before any logout, so only the cap can have ended this stream: with 2 open, the
    // first is ended, 1 remains, and the third takes the free place.
    await shopperStreams[0]!.ended
    await consoleCall(server().app, 'logout', {}, staffToken)
    await call(server().app, 'user/logout', {}, { token: shopper.token })
    // Nothing is closed from the client side. Each remaining stream has to be ended by the server
    // when a keep-alive finds its token no longer valid; otherwise the test times out.
    await Promise.all([staff.ended, shopperStreams[1]!.ended, third.ended])
  })

  it('refuses a stream without a live token of its side with 401 in the envelope', async () => {
    const staffToken = await demoManager(server())
    const unbound = await issueToken(server().app)
    const { shopper } = await orderOf(server(), { paid: false })
    const expiredStaff = await demoCounter(server())
    // Expires the counter staff's running tokens in place instead of logging out. The manager's
    // token is untouched, so its refusal on the shopper address below comes from being of the
    // wrong side, not from age.
    await db().updateTable('staff_tokens').set({ expires_at: Date.now() - 1 }).where('expires_at', '>', Date.now() + 60_000).where('staff_id', '=', (await db().selectFrom('staff').select('id').where('role', '=', 'counter').executeTakeFirstOrThrow()).id).execute()
    // Each case is address, authorization header and message: no token at all asks for a login,
    // while an unknown, unbound, expired or other-side token is told that the login has lapsed.
    const cases: [string, string, string][] = [
      ['/apis/events', '', '请先登录'],
      ['/apis/events?token=abc', '', '登录已失效，请重新登录'],
      [`/apis/events?token=${unbound}`, '', '登录已失效，请重新登录'],
      [`/apis/events?token=${staffToken}`, '', '登录已失效，请重新登录'],
      ['/console-api/events', '', '请先登录'],
      [`/console-api/events?token=${expiredStaff}`, '', '登录已失效，请重新登录'],
      ['/console-api/events', `Bearer ${shopper.token}`, '登录已失效，请重新登录'],
    ]
    for (const [url, authorization, msg] of cases) {
      // An injected request resolves when its response ends, which works here because each case is
      // refused before a stream is opened.
      const res = await server().app.inject({ method: 'GET', url, headers: authorization === '' ? {} : { authorization } })
      expect([url, res.statusCode, res.json()]).toEqual([url, 401, { code: 0, msg }])
    }
    // The token is still live, so the 405 can only come from the method.
    const post = await server().app.inject({ method: 'POST', url: `/apis/events?token=${shopper.token}` })
    expect([post.statusCode, post.json()]).toEqual([405, { code: 0, msg: '请求方式不支持' }])
  })
})

describe.each(dialects)('closing a server with open streams on %s', (dialect) => {
  it('ends them at once, and the token of a stream address never reaches the log', async () => {
    // Started by hand because the test itself closes the server. Trace level with request logging
    // on gives the token the most chances to show up in the log.
    const server = await startServer(dialect, { logLevel: 'trace', config: { logRequests: true } })
    let closed = false
    try {
      const base = await listening(server)
      const staffToken = await demoManager(server)
      const { shopper } = await orderOf(server)
      const streams = [await openStream(`${base}/console-api/events?token=${staffToken}`), await openStream(`${base}/apis/events?token=${shopper.token}`)]
      const started = Date.now()
      await server.close()
      closed = true
      await Promise.all(streams.map((stream) => stream.ended))
      expect(Date.now() - started).toBeLessThan(2000)
      const text = server.log.join('')
      // The masked addresses must be present first; otherwise the missing tokens would only prove
      // that the requests were not logged.
      expect(text).toContain('/console-api/events?token=***')
      expect(text).toContain('/apis/events?token=***')
      for (const secret of [staffToken, shopper.token]) expect(text).not.toContain(secret)
    } finally {
      if (!closed) await server.close()
    }
  })
})

describe.skipIf(!dialects.includes('postgres'))('the PostgreSQL listener', () => {
  const server = useServer('postgres')

  it('connects again after its connection drops, logging instead of failing, and then hands out moves again', async () => {
    const { database } = server()
    const clients: pg.Client[] = []
    const warnings: string[] = []
    // Both levels feed one list, so the check on the message does not depend on which level the
    // listener chose.
    const log = { warn: (_: unknown, msg: string) => void warnings.push(msg), error: (_: unknown, msg: string) => void warnings.push(msg) } as unknown as FastifyBaseLogger
    const hub = new OrderHub()
    // The factory keeps each client it hands out, so the test can break the first and count the
    // reconnect. Equal first and maximum delays hold the retry wait at 50 ms.
    const source = await notifySource(() => {
      const client = database.listenClient!()
      clients.push(client)
      return client
    }, hub, log, { firstMs: 50, maxMs: 50 })
    const moves: number[] = []
    const ended: string[] = []
    const listen = () => hub.add({ wants: () => true, deliver: (m) => void moves.push(m.order_id), end: () => void ended.push('ended') })
    try {
      expect(hub.live).toBe(true)
      listen()
      // Emitting the error imitates a lost connection without disturbing the database. The next
      // check has no await before it, so the hub must go down and end its listeners synchronously.
      clients[0]!.emit('error', new Error('connection reset'))
      expect([hub.live, ended]).toEqual([false, ['ended']])
      await expect.poll(() => hub.live).toBe(true)
      expect(clients).toHaveLength(2)
      expect(warnings[0]).toMatch(/listening connection dropped/)
      // The first listener was ended by the drop, so a new one has to join before the order is
      // made or its moves would go unheard.
      listen()
      const order = await orderOf(server())
      await expect.poll(() => moves).toContain(order.orderId)
    } finally {
      await source.stop()
    }
  })
})
