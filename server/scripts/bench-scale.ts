/**
 * How the shop server scales with its processes on one PostgreSQL database, in one run: catalogue
 * reads and balance checkouts against 1, 2 and 4 server processes (`src/main.ts`, each on its own
 * port of 127.0.0.1), each beside the 1-process figures of the same run.
 *   DATABASE_URL=postgres://… node --import tsx server/scripts/bench-scale.ts [seconds per run, default 10] [process counts, default 1,2,4]
 *
 * The load is spread over the ports as a round-robin proxy would spread it, by one load process per
 * server process: the catalogue reads by autocannon with the connections divided evenly (req/s
 * summed, p99 the worst of them), the checkouts by each shopper's loop (add to cart → settle → order
 * → pay from the balance) going to the process of its number (p99 over all checkouts). The load
 * processes, the servers and PostgreSQL share the machine, so N server processes cannot get N times
 * the cores of one.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { Auth } from '../src/http/auth.ts'
import { wallText } from '../src/modules/orders/shop-clock.ts'
import { startProcesses } from '../test/processes.ts'

const SECONDS = Number(process.argv[2] ?? 10)
const COUNTS = (process.argv[3] ?? '1,2,4').split(',').map(Number)
const CONNECTIONS = 64
const SHOPPERS = 64
const BALANCE_FEN = 1_000_000_000

interface Answer {
  code: number
  msg: string
  [key: string]: unknown
}

interface Figures {
  rps: number
  p99: number
  bad: number
}

interface Checkout {
  id: number
  token: string
  goodsId: number
  shopId: number
  obtainTime: string
}

/** What one load process does against one server process. */
type Job =
  | { kind: 'reads'; url: string; connections: number; seconds: number }
  | { kind: 'checkouts'; url: string; shoppers: Checkout[]; seconds: number }

/** Its outcome: requests per second, every latency (ms) or the p99 alone, failures. */
interface Outcome {
  rps: number
  times?: number[]
  p99?: number
  bad: number
}

const percentile = (times: number[], p: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN

async function readLoad(job: Extract<Job, { kind: 'reads' }>): Promise<Outcome> {
  let bad = 0
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    requests: [{
      method: 'POST',
      path: '/apis/index/get_goods_recommend',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
      onResponse: (status: number, body: string) => {
        if (status !== 200 || !body.startsWith('{"code":1')) bad += 1
      },
    }],
  })
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors + result.timeouts }
}

/** Each shopper in its own loop of add to cart → settle → order → pay from the balance; the time of each whole checkout. */
async function checkoutLoad(job: Extract<Job, { kind: 'checkouts' }>): Promise<Outcome> {
  const times: number[] = []
  let bad = 0
  const until = performance.now() + job.seconds * 1000
  const started = performance.now()
  await Promise.all(job.shoppers.map(async (s) => {
    const send = async (path: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Answer> => {
      const query = new URLSearchParams(fields).toString()
      const res = method === 'GET'
        ? await fetch(`${job.url}/apis/${path}?${query}`, { headers: { 'a-token': s.token } })
        : await fetch(`${job.url}/apis/${path}`, { method, headers: { 'a-token': s.token, 'content-type': 'application/x-www-form-urlencoded' }, body: query })
      const answer = (await res.json()) as Answer
      if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
      return answer
    }
    const user = String(s.id)
    while (performance.now() < until) {
      const start = performance.now()
      try {
        const added = await send('goods_cart/goods_cart_add', { shop_id: String(s.goodsId), user_id: user, cart_id: '' })
        const cartId = String((added.data as { cart_id: number }).cart_id)
        const settled = await send('goods_cart/goods_cart_settle', { cart_id: cartId, user_id: user, coupons_id: '' })
        const order = await send('order/saveOrderAdd', {
          cart_id: cartId,
          user_id: user,
          coupons_id: '',
          goods_amount: String(settled.num_count),
          pay_money: String(settled.pay_money),
          note: '',
          order_amount: String(settled.good_count),
          shop_id: String(s.shopId),
          obtain_time: s.obtainTime,
          mode_type: '0',
          isadd: '',
        })
        await send('pay/saveOrderPay', { pay_id: '3', log_id: String(order.log_id), user_id: user }, 'GET')
        times.push(performance.now() - start)
      } catch {
        bad += 1
      }
    }
  }))
  return { rps: times.length / ((performance.now() - started) / 1000), times, bad }
}

/** Runs `job` in a process of its own, so that the load of each server process has its own core. */
function inLoadProcess(job: Job): Promise<Outcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'load'], {
    env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString()
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Outcome) : reject(new Error(`load process exited with ${code}`))))
  })
}

function combined(outcomes: Outcome[]): Figures {
  const times = outcomes.flatMap((o) => o.times ?? [])
  return {
    rps: outcomes.reduce((sum, o) => sum + o.rps, 0),
    // Autocannon reports each process's p99 alone: the worst of them stands for all.
    p99: times.length > 0 ? percentile(times, 0.99) : Math.max(...outcomes.map((o) => o.p99 ?? NaN)),
    bad: outcomes.reduce((sum, o) => sum + o.bad, 0),
  }
}

async function bench(url: string): Promise<void> {
  const schema = `bench_scale_${randomBytes(4).toString('hex')}`
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-scale-'))
  const env = {
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    DATA_DIR: dir,
    CLIENT_DIST: join(dir, 'client'),
    ORDER_HOURS: '00:00-24:00',
    PICKUP_SLOT_CAPACITY: '100000',
    LOG_LEVEL: 'warn',
    SANDBOX_SECRET: randomBytes(24).toString('hex'),
  }
  const config = loadConfig(env)
  const admin = openDatabase({ url, sqliteFile: '' })
  await sql`create schema ${sql.id(schema)}`.execute(admin.db)
  const database = openDatabase({ url, sqliteFile: '', schema })
  try {
    await migrateToLatest(database)
    await seedWhenEmpty(database, config)
    const { db } = database
    await db.updateTable('goods').set({ stock: 1_000_000_000 }).execute()
    const goods = await db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').execute()
    const shops = await db.selectFrom('shops').select('id').orderBy('sort').execute()
    const auth = new Auth(db, { ttlMs: 24 * 60 * 60_000, perShopper: config.tokensPerShopper })
    const shoppers = await Promise.all(Array.from({ length: SHOPPERS }, async (_, i) => {
      const now = Date.now()
      const { id } = await db.insertInto('shoppers').values({
        mobile: `1350000${String(i).padStart(4, '0')}`,
        account: null,
        password_hash: 'x',
        nickname: '',
        head_img: '',
        money_fen: BALANCE_FEN,
        member_until: null,
        created_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('balance_ledger').values({ shopper_id: id, change_fen: BALANCE_FEN, reason: 'opening', reference: '', created_at: now }).execute()
      return { id, token: await auth.issue(id) }
    }))

    const figures: { n: number; reads: Figures; checkouts: Figures }[] = []
    for (const [run, n] of COUNTS.entries()) {
      // Each run books its own day, so that it does not count the pick-ups of the runs before it; within
      // the day the shoppers spread over the shops, the half hours from 08:00 to 19:30 (every shop is
      // open then) and the goods, as a day's orders would.
      const day = wallText(Date.now() + (run + 1) * 24 * 60 * 60_000, config.orders.timeZone).slice(0, 10)
      const checkouts: Checkout[] = shoppers.map((s, i) => {
        const half = i % 24
        return {
          ...s,
          goodsId: goods[i % goods.length]!.id,
          shopId: shops[i % shops.length]!.id,
          obtainTime: `${day} ${String(8 + Math.floor(half / 2)).padStart(2, '0')}:${half % 2 === 0 ? '00' : '30'}`,
        }
      })
      const processes = await startProcesses(n, env)
      try {
        // A short warm-up so that each process has its statements and caches before it is timed.
        await Promise.all(processes.urls.map((base) => inLoadProcess({ kind: 'reads', url: base, connections: 4, seconds: 1 })))
        const reads = combined(await Promise.all(processes.urls.map((base) => inLoadProcess({ kind: 'reads', url: base, connections: CONNECTIONS / n, seconds: SECONDS }))))
        const bought = combined(await Promise.all(processes.urls.map((base, p) =>
          inLoadProcess({ kind: 'checkouts', url: base, shoppers: checkouts.filter((_, i) => i % n === p), seconds: SECONDS }))))
        figures.push({ n, reads, checkouts: bought })
        console.log(`${n} process(es): reads ${reads.rps.toFixed(0)} req/s p99 ${reads.p99} ms (${reads.bad} bad); checkouts ${bought.rps.toFixed(1)}/s p99 ${bought.p99.toFixed(1)} ms (${bought.bad} failed)`)
      } finally {
        await processes.stop()
      }
    }
    const one = figures[0]!
    const row = (cells: string[]) => `| ${cells.join(' | ')} |`
    console.log(`\n${cpus().length} cores, ${SECONDS} s per run, ${CONNECTIONS} read connections, ${SHOPPERS} shoppers checking out\n`)
    console.log(row(['processes', 'catalogue reads req/s', 'p99 ms', '× 1 process', 'balance checkouts/s', 'p99 ms', '× 1 process']))
    console.log(row(Array<string>(7).fill('---')))
    for (const f of figures) {
      console.log(row([String(f.n), f.reads.rps.toFixed(0), String(f.reads.p99), (f.reads.rps / one.reads.rps).toFixed(2), f.checkouts.rps.toFixed(1), f.checkouts.p99.toFixed(1), (f.checkouts.rps / one.checkouts.rps).toFixed(2)]))
    }
  } finally {
    await database.close()
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db)
    await admin.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'load') {
  const job = JSON.parse(process.env.BENCH_JOB ?? '') as Job
  process.stdout.write(JSON.stringify(job.kind === 'reads' ? await readLoad(job) : await checkoutLoad(job)))
} else {
  const url = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''
  if (!url.startsWith('postgres')) {
    console.error('set DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database: the run makes its own schema in it and drops it after')
    process.exit(2)
  }
  await bench(url)
}
