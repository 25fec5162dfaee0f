/**
 * The order list through real HTTP on SQLite, for one shopper with 1,000 orders (of every state,
 * three lines each) among 20,000 orders of other shoppers, against the server started as its own
 * process (`src/main.ts`) on 127.0.0.1. 8 clients ask at once, for each filter the pages send and
 * for page 1 and page 40 of all orders.
 *   node --import tsx server/scripts/bench-orders.ts [requests per case, default 2000]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { Auth } from '../src/http/auth.ts'

const REQUESTS = Number(process.argv[2] ?? 2000)
const CLIENTS = 8
const OWN_ORDERS = 1000
/**
 * The sum of both counts must be a multiple of OWN_ORDERS: 21,000 / 1,000 = 21 makes every 21st
 * order the shopper's own. With a fractional step the remainder test would hit fewer orders than
 * wanted.
 */
const OTHER_ORDERS = 20_000
/**
 * The order_status values given out in turn. Their position in this list matters, not their value:
 * order n takes the entry at n % 9.
 */
const states = [0, 1, 2, 4, 5, 6, 7, 8, 9]

/**
 * Sorts a copy and reads the nearest rank: of 2,000 times p99 is index 1980. With no samples the
 * result is the text "NaN".
 */
function percentile(times: number[], p: number): string {
  const sorted = [...times].sort((a, b) => a - b)
  return (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN).toFixed(2)
}

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-orders-'))
const env = { DATA_DIR: dir, CLIENT_DIST: join(dir, 'client'), LOG_LEVEL: 'silent', HOST: '127.0.0.1', PORT: '0' }
const config = loadConfig(env)
/**
 * Schema, seed and all orders are written by this process first; the server is started only
 * afterwards, on data that no longer changes.
 */
const database = openDatabase({ url: '', sqliteFile: config.sqliteFile })
await migrateToLatest(database)
await seedWhenEmpty(database, config)
const { db } = database
const auth = new Auth(db, { ttlMs: 24 * 60 * 60_000, perShopper: config.tokensPerShopper })

const shop = await db.selectFrom('shops').select('id').executeTakeFirstOrThrow()
/**
 * Every order gets one line for each of these three goods, which is why goods_count is set to 3
 * below.
 */
const goods = await db.selectFrom('goods').select(['id', 'name', 'price_fen', 'market_price_fen']).limit(3).execute()
const newShopper = async (i: number) => (await db.insertInto('shoppers').values({
  mobile: `1350000${String(i).padStart(4, '0')}`,
  account: null,
  password_hash: 'x',
  nickname: '',
  head_img: '',
  member_until: null,
  created_at: Date.now(),
}).returning('id').executeTakeFirstOrThrow()).id
const me = await newShopper(0)
const others = await Promise.all(Array.from({ length: 20 }, (_, i) => newShopper(i + 1)))
const token = await auth.issue(me)

// One transaction for 21,000 orders: a payment log, an order and three lines each, 105,000 rows in
// all. Committing each insert separately would make the set-up far slower.
await db.transaction().execute(async (trx) => {
  const now = Date.now()
  let own = 0
  for (let i = 0; i < OWN_ORDERS + OTHER_ORDERS; i += 1) {
    // The shopper's orders spread among the others', as they would come in over time.
    const shopperId = i % ((OWN_ORDERS + OTHER_ORDERS) / OWN_ORDERS) === 0 ? me : others[i % others.length]!
    // The log is inserted first because the order stores its id. The trade number is OVBENCH and
    // the loop index padded to 25 digits, 32 characters that never repeat.
    const { id: logId } = await trx.insertInto('payment_logs').values({
      out_trade_no: `OVBENCH${String(i).padStart(25, '0')}`,
      shopper_id: shopperId,
      kind: 'order',
      amount_fen: 2970,
      status: 1,
      pay_method: 3,
      provider_trade_no: null,
      created_at: now,
      expires_at: now,
      paid_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    // Own orders need a counter of their own. Their indexes are multiples of 21, and those modulo
    // 9 give just 0, 3 and 6, so using i would leave the shopper with the states 0, 4 and 7 only.
    // Counting with own spreads the 1,000 orders evenly, 111 or 112 to a state.
    const state = states[(shopperId === me ? own++ : i) % states.length]!
    const { id: orderId } = await trx.insertInto('orders').values({
      order_sn: `B${i}`,
      shopper_id: shopperId,
      log_id: logId,
      mode_type: 0,
      order_status: state,
      shop_id: shop.id,
      address_id: null,
      obtain_at: now,
      slot_at: now,
      goods_count: 3,
      goods_fen: 2970,
      coupon_id: null,
      pay_fen: 2970,
      pickup_code: state === 1 || state === 2 ? String(i).padStart(8, '0') : null,
      pay_method: 3,
      created_at: now,
      expires_at: now,
      paid_at: now,
      closed_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('order_lines').values(goods.map((g) => ({
      order_id: orderId,
      goods_id: g.id,
      goods_name: g.name,
      title_pic: '',
      price_fen: g.price_fen,
      market_price_fen: g.market_price_fen,
      quantity: 1,
    }))).execute()
  }
})

const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
  env: { ...process.env, ...env },
  stdio: ['ignore', 'pipe', 'inherit'],
})
/**
 * PORT 0 leaves the choice of port to the system, so the address is taken from the server's
 * output, collected across chunks in case the line arrives in parts. An exit before that rejects.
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
 * The case's fields are spread last and could override the common ones. Returns the number of
 * orders in the answer, 0 when there is no data; a code other than 1 throws and ends the run.
 */
async function list(fields: Record<string, string>): Promise<number> {
  const res = await fetch(`${base}/apis/order/getOrderList`, {
    method: 'POST',
    headers: { 'a-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_id: String(me), start: '0', amount: '999', ...fields }).toString(),
  })
  const answer = (await res.json()) as { code: number; msg: string; data?: unknown[] }
  if (answer.code !== 1) throw new Error(`list refused: ${answer.msg}`)
  return answer.data?.length ?? 0
}

try {
  // The number in a label is the status filter sent to the endpoint, not an order_status as stored
  // above: 3 is a filter here, though no order was given that state.
  const cases: [string, Record<string, string>][] = [
    ['all, page 1', { status: '', page: '1' }],
    ['all, page 40', { status: '', page: '40' }],
    ['unpaid (1)', { status: '1', page: '1' }],
    ['to collect (3)', { status: '3', page: '1' }],
    ['after-sales (5)', { status: '5', page: '1' }],
    ['pick-up codes (2)', { status: '2' }],
  ]
  // Fifty unmeasured requests per case, one after another, so that the first case is not charged
  // for a cold server.
  for (const [, fields] of cases) for (let i = 0; i < 50; i += 1) await list(fields)
  const all: number[] = []
  for (const [name, fields] of cases) {
    const times: number[] = []
    let rows = 0
    // Shared by the 8 clients. Testing and lowering it happen with no await in between, so exactly
    // REQUESTS calls are made in total; a client that gets quick answers simply takes more of
    // them.
    let left = REQUESTS
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      while (left > 0) {
        left -= 1
        const start = performance.now()
        // All clients write the same variable, which does no harm: they send the same request
        // against unchanging data and get the same count.
        rows = await list(fields)
        times.push(performance.now() - start)
      }
    }))
    all.push(...times)
    console.log(`${name.padEnd(18)} ${rows} orders a page  p50 ${percentile(times, 50)} ms  p99 ${percentile(times, 99)} ms  (n=${times.length})`)
  }
  // The pooled p99 runs over the samples of all six cases, 12,000 by default, so one slow filter
  // can set it alone; the lines per case show which.
  console.log(`result: order list p99 ${percentile(all, 99)} ms for a shopper with ${OWN_ORDERS} orders, ${CLIENTS} clients at once`)
} finally {
  // Stop the server, wait for its exit, close this process's connection, then delete the folder,
  // so nothing has the database open when it goes.
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  await database.close()
  rmSync(dir, { recursive: true, force: true })
}
