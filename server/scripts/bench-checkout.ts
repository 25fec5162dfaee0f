/**
 * Balance checkout through real HTTP on SQLite: 50 shoppers, each in its own loop of
 * add to cart → settle → order → pay from the balance, against the server started as its own
 * process (`src/main.ts`) on 127.0.0.1, so that the load it is measured under is not its own.
 * A first phase of settlements alone is the baseline the checkout's settlement is compared with.
 *   node --import tsx server/scripts/bench-checkout.ts [seconds per phase, default 10]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { Settlement } from '@orvanta/protocol'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { Auth } from '../src/http/auth.ts'
import { wallText } from '../src/modules/orders/shop-clock.ts'
import { goodsNameColumns } from '../src/modules/catalogue/pinyin.ts'

const SHOPPERS = 50
const SECONDS = Number(process.argv[2] ?? 10)
const STOCK = 10_000_000
/**
 * In fen per shopper. At 1290 fen an order this pays for 77,519 orders each, so balances outlast a
 * normal run; the check at the end subtracts what is left from this opening sum.
 */
const BALANCE_FEN = 100_000_000

interface Answer {
  code: number
  msg: string
  [key: string]: unknown
}

/**
 * Nearest-rank percentile over a numerically sorted copy, so the caller's list keeps its order.
 * With 200 samples p99 reads index 198, the second largest; the Math.min keeps p = 100 inside the
 * list. An empty list gives the text "NaN" instead of throwing.
 */
function percentile(times: number[], p: number): string {
  const sorted = [...times].sort((a, b) => a - b)
  return (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN).toFixed(2)
}
const summary = (times: number[]) => `p50 ${percentile(times, 50)} ms  p99 ${percentile(times, 99)} ms  (n=${times.length})`

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-checkout-'))
// Orders at any hour and no pick-up capacity to run into: the run measures the checkout, not the booking rules.
const env = { DATA_DIR: dir, CLIENT_DIST: join(dir, 'client'), LOG_LEVEL: 'silent', HOST: '127.0.0.1', PORT: '0', ORDER_HOURS: '00:00-24:00', PICKUP_SLOT_CAPACITY: '100000' }
const config = loadConfig(env)
/**
 * The schema, the seed and the bench rows are all written before the server starts. This
 * connection then stays open, because the final check reads stock, balances and ledger through it.
 */
const database = openDatabase({ url: '', sqliteFile: config.sqliteFile })
await migrateToLatest(database)
await seedWhenEmpty(database, config)
const { db } = database
/**
 * Tokens are issued directly here, so no login request is part of the load. A life of 24 hours
 * keeps them valid through both phases.
 */
const auth = new Auth(db, { ttlMs: 24 * 60 * 60_000, perShopper: config.tokensPerShopper })

const category = await db.selectFrom('categories').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()
/**
 * The bench sells one goods of its own, so its stock changes only by these checkouts. The price of
 * 1290 is repeated in the expected sum at the end: change both together.
 */
const goods = await db.insertInto('goods').values({
  category_id: category.id,
  ...goodsNameColumns('压测鸡蛋'),
  price_fen: 1290,
  market_price_fen: 1590,
  cost_price_fen: 1190,
  company: '/盒',
  stock: STOCK,
  summary: null,
  created_at: Date.now(),
}).returning('id').executeTakeFirstOrThrow()
const shops = await db.selectFrom('shops').select('id').orderBy('sort').execute()
/**
 * Each shopper gets its own mobile number, 1360000 followed by the index in four digits, and ends
 * up as an id with a token, which is all the requests below need.
 */
const shoppers = await Promise.all(Array.from({ length: SHOPPERS }, async (_, i) => {
  const now = Date.now()
  const { id } = await db.insertInto('shoppers').values({
    mobile: `1360000${String(i).padStart(4, '0')}`,
    account: null,
    password_hash: 'x',
    nickname: '',
    head_img: '',
    money_fen: BALANCE_FEN,
    member_until: null,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  // The opening balance is booked in the ledger too. The final check compares the sum of balances
  // with the sum of ledger changes, and without this row they would differ by BALANCE_FEN for each
  // shopper.
  await db.insertInto('balance_ledger').values({ shopper_id: id, change_fen: BALANCE_FEN, reason: 'opening', reference: '', created_at: now }).execute()
  return { id, token: await auth.issue(id) }
}))
// Pick-ups spread over the shops and the next six days' half hours from 08:00 to 20:00 (every shop is open then), as a week's orders would be.
const days = Array.from({ length: 6 }, (_, d) => wallText(Date.now() + (d + 1) * 24 * 60 * 60_000, config.orders.timeZone).slice(0, 10))
/**
 * One counter shared by all the shoppers' loops. It is raised and read with no await in between,
 * so two orders never get the same number.
 */
let booking = 0
/**
 * The counter walks through the days first and then through 25 half hours, giving 150 different
 * times before one repeats. Booking 13 takes day index 1 (13 % 6) and half 2 (13 / 6 rounded
 * down), so 09:00; half 24 is 20:00. The shop depends on the shopper's id alone, so a shopper
 * keeps to one shop.
 */
const pickup = (shopper: number) => {
  booking += 1
  const half = Math.floor(booking / days.length) % 25
  return {
    shop_id: String(shops[shopper % shops.length]!.id),
    obtain_time: `${days[booking % days.length]} ${String(8 + Math.floor(half / 2)).padStart(2, '0')}:${half % 2 === 0 ? '00' : '30'}`,
  }
}

/**
 * Standard output is piped because the address is read from it: with PORT 0 the system picks the
 * port, and the script can't know it beforehand. The bench settings are spread last, so they win
 * over inherited variables of the same name.
 */
const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
  env: { ...process.env, ...env },
  stdio: ['ignore', 'pipe', 'inherit'],
})
/**
 * Output is gathered before matching, since the address line may arrive split over two chunks. If
 * the server exits before it has printed the address, the wait fails instead of hanging; an exit
 * after that no longer matters to this promise.
 */
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    const found = /server at (http:\/\/[\d.:]+)\//.exec(out)
    if (found !== null) resolve(found[1]!)
  })
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
})

/**
 * The fields travel in the query string for GET and as a form body for POST. The HTTP status is
 * not looked at: success is judged by the answer's code in expectOk. Reading the JSON is part of
 * the call, so it is part of the measured time.
 */
async function send(shopper: { token: string }, path: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Answer> {
  const query = new URLSearchParams(fields).toString()
  const res = method === 'GET'
    ? await fetch(`${base}/apis/${path}?${query}`, { headers: { 'a-token': shopper.token } })
    : await fetch(`${base}/apis/${path}`, { method, headers: { 'a-token': shopper.token, 'content-type': 'application/x-www-form-urlencoded' }, body: query })
  return (await res.json()) as Answer
}

/**
 * A call that throws leaves no sample, so the lists hold successful steps only.
 */
async function timed<T>(times: number[], fn: () => Promise<T>): Promise<T> {
  const start = performance.now()
  const result = await fn()
  times.push(performance.now() - start)
  return result
}

/**
 * A code other than 1 throws, which rejects the phase's Promise.all and ends the run through the
 * finally block. Refused requests therefore never count as fast checkouts.
 */
function expectOk(answer: Answer, what: string): Answer {
  if (answer.code !== 1) throw new Error(`${what} refused: ${answer.msg}`)
  return answer
}

/**
 * The field named shop_id carries the goods id here, not a shop. The returned cart_id is what
 * settling and ordering refer to.
 */
const addLine = async (s: { id: number; token: string }) =>
  (expectOk(await send(s, 'goods_cart/goods_cart_add', { shop_id: String(goods.id), user_id: String(s.id), cart_id: '' }), 'add').data as { cart_id: number }).cart_id

/**
 * Runs all shoppers side by side, each starting its next round only when the last one is done, so
 * at most 50 requests are open at once. The deadline is tested before a round, not during it.
 */
async function phase(name: string, loop: (s: { id: number; token: string }) => Promise<void>): Promise<number> {
  const until = performance.now() + SECONDS * 1000
  let rounds = 0
  const start = performance.now()
  await Promise.all(shoppers.map(async (s) => {
    while (performance.now() < until) {
      await loop(s)
      rounds += 1
    }
  }))
  // Rounds under way at the deadline still finish and count, so the rate uses the time really
  // taken: 5,200 rounds that end after 10.4 s are 500/s, not 520/s.
  const perSecond = rounds / ((performance.now() - start) / 1000)
  console.log(`${name}: ${rounds} in ${SECONDS} s, ${perSecond.toFixed(0)}/s`)
  return perSecond
}

try {
  // One cart line per shopper, added before the clock starts; the baseline settles that same line
  // over and over, so that it times nothing but settlements.
  const lines = new Map(await Promise.all(shoppers.map(async (s) => [s.id, await addLine(s)] as const)))
  const settleAlone: number[] = []
  await phase('settlements alone (baseline)', async (s) => {
    await timed(settleAlone, async () => expectOk(await send(s, 'goods_cart/goods_cart_settle', { cart_id: String(lines.get(s.id)), user_id: String(s.id), coupons_id: '' }), 'settle'))
  })
  console.log(`  settle ${summary(settleAlone)}`)

  const times = { add: [] as number[], settle: [] as number[], order: [] as number[], pay: [] as number[] }
  // Each step feeds the next: the cart id goes into the settlement, the settlement's sums into the
  // order, and the order's log_id into the payment. The four can't be reordered or run at once for
  // one shopper.
  const ordersPerSecond = await phase('balance checkouts (add + settle + order + pay)', async (s) => {
    const cartId = await timed(times.add, () => addLine(s))
    // The cast is for the compiler only; nothing checks the shape at run time. The count and the
    // sums are sent back with the order just as the settlement gave them.
    const settled = await timed(times.settle, async () => expectOk(await send(s, 'goods_cart/goods_cart_settle', { cart_id: String(cartId), user_id: String(s.id), coupons_id: '' }), 'settle')) as unknown as Settlement
    const order = await timed(times.order, async () => expectOk(await send(s, 'order/saveOrderAdd', {
      cart_id: String(cartId),
      user_id: String(s.id),
      coupons_id: '',
      goods_amount: String(settled.num_count),
      pay_money: settled.pay_money,
      note: '',
      order_amount: settled.good_count,
      ...pickup(s.id),
      mode_type: '0',
      isadd: '',
    }), 'order'))
    await timed(times.pay, async () => expectOk(await send(s, 'pay/saveOrderPay', { pay_id: '3', log_id: String(order.log_id), user_id: String(s.id) }, 'GET'), 'pay'))
  })
  for (const [step, list] of Object.entries(times)) console.log(`  ${step.padEnd(6)} ${summary(list)}`)

  // Every order paid once: stock, balances and the ledger agree with the number of orders.
  const paid = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_status', '=', 1).executeTakeFirstOrThrow()
  const { stock } = await db.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()
  const money = await db.selectFrom('shoppers').select((eb) => eb.fn.sum<number>('money_fen').as('sum')).where('id', 'in', shoppers.map((s) => s.id)).executeTakeFirstOrThrow()
  const ledger = await db.selectFrom('balance_ledger').select((eb) => eb.fn.sum<number>('change_fen').as('sum')).where('shopper_id', 'in', shoppers.map((s) => s.id)).executeTakeFirstOrThrow()
  const orders = Number(paid.n)
  // What all the balances have lost together. It should match the units sold times the price:
  // 1,000 units make 1,290,000 fen. The figures are printed side by side and a difference does not
  // throw.
  const spent = SHOPPERS * BALANCE_FEN - Number(money.sum)
  console.log(`checked: ${orders} paid orders of ${STOCK - stock} units; ${spent} fen spent, ${(STOCK - stock) * 1290} expected; balances ${Number(money.sum) === Number(ledger.sum) ? 'equal' : 'DIFFER FROM'} the ledger`)
  console.log(`result: ${ordersPerSecond.toFixed(0)} balance checkouts/s; settlement p99 ${percentile(times.settle, 99)} ms under checkout load, ${percentile(settleAlone, 99)} ms alone`)
} finally {
  // The order matters: the server is told to stop and its exit awaited, then this process closes
  // its own connection, and only then is the folder with the database removed.
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  await database.close()
  rmSync(dir, { recursive: true, force: true })
}
