/*
 * Runs three server processes against one fresh PostgreSQL schema and checks that tokens, login
 * attempts, payments, order events and the expiry sweep hold across them. The setup creates the
 * schema, starts the processes and opens a database handle of the suite's own on that schema,
 * through which the helpers insert shoppers and goods directly. Requests carry an index that picks
 * the process, so a test can spread the steps of one flow and then read the tables for the
 * outcome. The tests share the processes and the handle, so each makes its own shoppers. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import type { Database } from '../src/db/database.ts'
import { Auth } from '../src/http/auth.ts'
import { hashPassword, scryptParams } from '../src/modules/account/password.ts'
import { goodsNameColumns } from '../src/modules/catalogue/pinyin.ts'
import { wallText } from '../src/modules/orders/shop-clock.ts'
import { orderStatus } from '../src/modules/orders/states.ts'
import { startProcesses } from './processes.ts'
import type { Processes } from './processes.ts'
import { openStream } from './streams.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

/**
 * Endpoints put their payload beside `code` and `msg` (`token`, `log_id`, `pay_money`), so those
 * fields are typed `unknown` and callers convert them before use.
 */
interface Answer {
  code: number
  msg: string
  [key: string]: unknown
}

interface Shopper {
  id: number
  token: string
}

/**
 * Three server processes on one PostgreSQL schema, as in production behind a proxy: what one
 * process counts or decides, the others see. They start at once on the new schema, so the
 * migrations and the demo seed also run in all three together.
 */
describe.skipIf(pgUrl === '')('three server processes on one PostgreSQL database', () => {
  // The run id plus eight random hex digits keeps this schema apart from others made in the same
  // database.
  const schema = `t_${inject('testRunId')}_procs_${randomBytes(4).toString('hex')}`
  let dataDir: string
  let database: Database
  let processes: Processes
  let auth: Auth
  // In fen; set by `newGoods` and read by the payment test to work out the expected balance.
  let goodsPrice = 0

  // The order matters: the schema must exist before the processes are pointed at it, and the
  // suite's own handle opens once all three have reported their address.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvanta-procs-'))
    const admin = openDatabase({ url: pgUrl, sqliteFile: '' })
    await sql`create schema ${sql.id(schema)}`.execute(admin.db)
    await admin.close()
    // One call passes the same settings to all three, so the random SANDBOX_SECRET is shared. The
    // one-second sweep keeps the expiry test short, and the day-long hours and large slot capacity
    // let many orders take the same pick-up time at any hour of the run.
    processes = await startProcesses(3, {
      DATABASE_URL: pgUrl,
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      CLIENT_DIST: join(dataDir, 'client'),
      SCRYPT_N: '1024',
      ORDER_SWEEP_SECONDS: '1',
      ORDER_HOURS: '00:00-24:00',
      PICKUP_SLOT_CAPACITY: '100000',
      SANDBOX_SECRET: randomBytes(24).toString('hex'),
    })
    database = openDatabase({ url: pgUrl, sqliteFile: '', schema })
    // Issues tokens from the test process through the shared database, which is why the servers
    // accept them. They last 60 * 60,000 ms, one hour.
    auth = new Auth(database.db, { ttlMs: 60 * 60_000, perShopper: 10 })
  }, 120_000)

  // If the setup fails early, `processes` or `database` is still undefined, hence the optional
  // calls. The servers stop before the data folder they use is removed.
  afterAll(async () => {
    await processes?.stop()
    await database?.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  // A function because `database` is assigned in `beforeAll`, after this line has run.
  const db = () => database.db
  /** The process a request goes to: round robin, as the proxy spreads them. */
  const at = (i: number) => processes.urls[i % processes.urls.length]!

  // A GET carries the fields in its query string, anything else as a form body. The answer is
  // parsed as JSON whatever the status, so refusals such as 429 must have a JSON body too.
  async function send(i: number, path: string, fields: Record<string, string>, options: { token?: string; method?: 'GET' | 'POST' } = {}): Promise<{ status: number; answer: Answer }> {
    const query = new URLSearchParams(fields).toString()
    const headers: Record<string, string> = options.token === undefined ? {} : { 'a-token': options.token }
    const res = options.method === 'GET'
      ? await fetch(`${at(i)}/apis/${path}?${query}`, { headers })
      : await fetch(`${at(i)}/apis/${path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: query })
    return { status: res.status, answer: (await res.json()) as Answer }
  }

  // Gives each shopper a different mobile: serial 7 ends in 0007. Four digits are enough for 9999
  // shoppers before the number grows longer.
  let serial = 0
  // Inserts the row directly instead of registering. Without a password the stored hash is just
  // `x`, so such a shopper is used through the issued token, not through login.
  async function newShopper(options: { password?: string; balanceFen?: number } = {}): Promise<Shopper & { mobile: string }> {
    serial += 1
    const mobile = `1370000${String(serial).padStart(4, '0')}`
    const now = Date.now()
    const { id } = await db().insertInto('shoppers').values({
      mobile,
      account: null,
      nickname: '',
      head_img: '',
      member_until: null,
      created_at: now,
      password_hash: options.password === undefined ? 'x' : await hashPassword(options.password, scryptParams(1024)),
      money_fen: options.balanceFen ?? 0,
    }).returning('id').executeTakeFirstOrThrow()
    // The opening entry makes the ledger add up to `money_fen` from the start; the payment test
    // expects it as the first row.
    if (options.balanceFen !== undefined) await db().insertInto('balance_ledger').values({ shopper_id: id, change_fen: options.balanceFen, reason: 'opening', reference: '', created_at: now }).execute()
    return { id, mobile, token: await auth.issue(id) }
  }

  async function newGoods(stock: number): Promise<number> {
    // Takes a top-level category already in the database, and throws when there is none.
    const category = await db().selectFrom('categories').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()
    goodsPrice = 1290
    const { id } = await db().insertInto('goods').values({
      category_id: category.id,
      ...goodsNameColumns('多进程鸡蛋'),
      price_fen: goodsPrice,
      market_price_fen: 1590,
      cost_price_fen: 1190,
      company: '/盒',
      stock,
      summary: null,
      created_at: Date.now(),
    }).returning('id').executeTakeFirstOrThrow()
    return id
  }

  /** An unpaid pick-up order of one unit of `goodsId`, placed through process `i`; its payment log. */
  async function placeOrder(i: number, shopper: Shopper, goodsId: number): Promise<number> {
    const user = String(shopper.id)
    // Cart, settlement and order go to processes i, i + 1 and i + 2, so each step relies on what
    // another process stored. For i = 1 that is 1, 2, 0.
    const added = await send(i, 'goods_cart/goods_cart_add', { shop_id: String(goodsId), user_id: user, cart_id: '' }, { token: shopper.token })
    expect(added.answer).toMatchObject({ code: 1 })
    const cartId = String((added.answer.data as { cart_id: number }).cart_id)
    const { answer: settled } = await send(i + 1, 'goods_cart/goods_cart_settle', { cart_id: cartId, user_id: user, coupons_id: '' }, { token: shopper.token })
    const shop = await db().selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Tomorrow's date on the Shanghai clock, so the 10:00 pick-up is at least ten hours ahead
    // whenever the test runs.
    const day = wallText(Date.now() + 24 * 60 * 60_000, 'Asia/Shanghai').slice(0, 10)
    const { answer: order } = await send(i + 2, 'order/saveOrderAdd', {
      cart_id: cartId,
      user_id: user,
      coupons_id: '',
      goods_amount: String(settled.num_count),
      pay_money: String(settled.pay_money),
      note: '',
      order_amount: String(settled.good_count),
      shop_id: String(shop.id),
      obtain_time: `${day} 10:00`,
      mode_type: '0',
      isadd: '',
    }, { token: shopper.token })
    expect(order).toMatchObject({ code: 1 })
    return Number(order.log_id)
  }

  it('take a token issued by one of them on the others', async () => {
    const { answer: issued } = await send(0, 'ToKen/generateApiToken', { app_id: 'ov', app_secret: 'orv4nta8' })
    const token = String(issued.token)
    const shopper = await newShopper({ password: 'right-pass' })
    // Login ties the token from process 0 to the shopper and answers with the same token, which
    // process 2 must then accept.
    const { answer: login } = await send(1, 'user/login', { user_login: shopper.mobile, passwd: 'right-pass' }, { token })
    expect(login).toMatchObject({ code: 1, data: shopper.id, token })
    const { answer: info } = await send(2, 'user/getUserInfo', { id: String(shopper.id) }, { token })
    expect(info).toMatchObject({ code: 1, data: expect.objectContaining({ mobile: shopper.mobile }) })
  })

  it('count wrong passwords for one account together, whichever process a guess reaches', async () => {
    const shopper = await newShopper({ password: 'right-pass' })
    // Each process gets four of the twelve guesses. Separate counters would stay below five and
    // refuse none, so the 5 to 7 split shows one shared count.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i, 'user/login', { user_login: shopper.mobile, passwd: `wrong-${i}` })))
    // Five free attempts (the default), the rest refused before the password is looked at.
    expect(guesses.map((g) => g.status).sort()).toEqual([...Array<number>(5).fill(200), ...Array<number>(7).fill(429)])
    // The right password is refused as well, on each process: the block is on the account, not on
    // a particular guess.
    for (const i of [0, 1, 2]) expect((await send(i, 'user/login', { user_login: shopper.mobile, passwd: 'right-pass' })).status).toBe(429)
  })

  it('pay an order from the balance once when its payments reach all three at once', async () => {
    const shopper = await newShopper({ balanceFen: 100_000 })
    const logId = await placeOrder(0, shopper, await newGoods(10))
    const pays = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      send(i, 'pay/saveOrderPay', { pay_id: '3', log_id: String(logId), user_id: String(shopper.id) }, { method: 'GET', token: shopper.token })))
    expect(pays.filter((p) => p.answer.code === 1)).toHaveLength(1)
    const { money_fen: balance } = await db().selectFrom('shoppers').select('money_fen').where('id', '=', shopper.id).executeTakeFirstOrThrow()
    expect(balance).toBe(100_000 - goodsPrice)
    const ledger = await db().selectFrom('balance_ledger').select('change_fen').where('shopper_id', '=', shopper.id).orderBy('id').execute()
    // The balance alone could hide a debit that was reversed; the ledger must hold exactly the
    // opening 100,000 and one entry of -1290, leaving 98,710.
    expect(ledger.map((l) => l.change_fen)).toEqual([100_000, -goodsPrice])
  })

  it('carry an order moved through one of them to an event stream open on another', async () => {
    const shopper = await newShopper({ balanceFen: 100_000 })
    // Opened on process 0 before the order exists, so the change cannot come too early for it. The
    // payment goes through process 2, so the event has to cross processes.
    const stream = await openStream(`${at(0)}/apis/events?token=${shopper.token}`)
    try {
      expect(stream.status).toBe(200)
      const logId = await placeOrder(1, shopper, await newGoods(10))
      // Events carry the order's id, while `placeOrder` returns the payment log's.
      const { id: orderId } = await db().selectFrom('orders').select('id').where('log_id', '=', logId).executeTakeFirstOrThrow()
      const paid = await send(2, 'pay/saveOrderPay', { pay_id: '3', log_id: String(logId), user_id: String(shopper.id) }, { method: 'GET', token: shopper.token })
      expect(paid.answer).toMatchObject({ code: 1 })
      expect(await stream.next((e) => e.order_id === orderId)).toMatchObject({ order_id: orderId, order_status: orderStatus.paid })
    } finally {
      stream.close()
    }
  })

  it('close each unpaid order past its time once, its stock back once, with the sweep running in all three', async () => {
    const stock = 30
    const goodsId = await newGoods(stock)
    const logIds: number[] = []
    // Placed one after another, each for a new shopper. Stock is taken when an order is placed,
    // not when it is paid, so 30 orders bring it to 0.
    for (let i = 0; i < stock; i += 1) logIds.push(await placeOrder(i, await newShopper(), goodsId))
    expect((await db().selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(0)
    // Due at once for every process's next sweep (each runs one a second).
    await db().updateTable('payment_logs').set({ expires_at: Date.now() - 1000 }).where('id', 'in', logIds).execute()
    // Kysely builders are immutable, so each round of the loop adds its own select and filter to
    // this same base.
    const orders = db().selectFrom('orders').where('log_id', 'in', logIds)
    // Polls for up to 15 seconds. Running out of time raises nothing here; the history check below
    // then fails.
    for (let waited = 0; waited < 15_000; waited += 250) {
      const open = await orders.select((eb) => eb.fn.countAll<number>().as('n')).where('order_status', '!=', orderStatus.expired).executeTakeFirstOrThrow()
      if (Number(open.n) === 0) break
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    const history = await db().selectFrom('order_history').innerJoin('orders', 'orders.id', 'order_history.order_id')
      .select(['order_history.to_status', 'order_history.actor']).where('orders.log_id', 'in', logIds).execute()
    // One row per order: an order closed by two sweeps would add a 31st row, and stock returned
    // twice would pass 30.
    expect(history).toEqual(Array.from({ length: stock }, () => ({ to_status: orderStatus.expired, actor: 'system' })))
    expect((await db().selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(stock)
  })
})
