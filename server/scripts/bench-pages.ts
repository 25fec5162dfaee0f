/**
 * The reads of the me page, the messages, coupons, favourites, recipes and sign-in pages under load,
 * over real HTTP on 127.0.0.1, beside a bare Fastify hello-world in one run:
 *   node --import tsx server/scripts/bench-pages.ts [seconds per run, default 4] [rounds, default 2]
 * With BENCH_DATABASE_URL=postgres://… the shop runs on PostgreSQL (in a schema of its own, dropped after).
 *
 * The shop server is `src/main.ts` on the demo shop, filled first with a busy shopper: 1,000 orders among
 * 20,000 of 20 others, 3,000 messages to them (300 to each other) and 50 shop notices, 60 coupons of every state, 150 favourites,
 * 90 days of sign-ins and their points ledger. Each endpoint's run follows a bare run with the same
 * connections and duration; p50 and p99 are autocannon's latencies of that run.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import type { Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { Auth } from '../src/http/auth.ts'

/**
 * Both servers are measured with this number of connections, so the bare figures stay comparable
 * with the shop's.
 */
const CONNECTIONS = 16
const HOST = '127.0.0.1'
const DAY = 24 * 60 * 60_000

/**
 * `headers` and `body` are left out for a plain GET; `measure` then omits the keys from the
 * request instead of passing undefined.
 */
interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
}

interface Measured { rps: number; p50: number; p99: number; bad: number }

/**
 * Listening on port 0 lets the system choose a port. It is read while the probe still listens,
 * because `address()` gives null after closing, and handed out only once the probe has closed, so
 * that a child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const address = probe.address()
      probe.close(() => typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port')))
    })
  })
}

/**
 * Polls every 100 ms for up to two minutes. Whatever HTTP status comes back counts as up, because
 * `fetch` rejects only when no answer arrives at all.
 */
async function waitUntilUp(port: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    // A child that has already exited with a code ends the wait here instead of after the full two
    // minutes.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      await fetch(`http://${HOST}:${port}/`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`nothing listens on port ${port}`)
}

async function measure(port: number, target: Target, seconds: number, okPrefix: string): Promise<Measured> {
  let bad = 0
  const result = await autocannon({
    url: `http://${HOST}:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{
      method: target.method,
      path: target.path,
      ...(target.headers === undefined ? {} : { headers: target.headers }),
      ...(target.body === undefined ? {} : { body: target.body }),
      // The body is checked as well as the status, so a 2xx answer that does not start with
      // `okPrefix` counts as bad too.
      onResponse: (status: number, body: string) => {
        if (status < 200 || status > 299 || !body.startsWith(okPrefix)) bad += 1
      },
    }],
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad: bad + result.errors + result.timeouts }
}

/**
 * Returns once the server listens; the open socket then keeps this process alive until the
 * parent's SIGTERM. The object is sent as `{"hello":"world"}`, the text `bench` compares with.
 */
async function serveBare(port: number): Promise<void> {
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ host: HOST, port })
}

/** The busy shopper and the crowd around them; answers the shopper's id. */
async function fill({ db }: Database): Promise<number> {
  const now = Date.now()
  const shop = await db.selectFrom('shops').select('id').executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').select(['id', 'name', 'price_fen', 'market_price_fen']).where('on_sale', '=', 1).orderBy('id').execute()
  // The number padded to four digits keeps the mobiles distinct and 11 digits long: shopper 0 gets
  // 13600000000, shopper 20 gets 13600000020. The hash is a mere filler, since `bench` issues the
  // token itself and signs nobody in by password.
  const newShopper = async (i: number) => (await db.insertInto('shoppers').values({
    mobile: `1360000${String(i).padStart(4, '0')}`,
    account: null,
    password_hash: 'x',
    nickname: `买家${i}`,
    head_img: '',
    member_until: null,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()).id
  const me = await newShopper(0)
  const others = await Promise.all(Array.from({ length: 20 }, (_, i) => newShopper(i + 1)))
  // Order states dealt out in turn by order number. The list skips 3, so order 3 gets state 4, and
  // order 9 starts again at 0.
  const states = [0, 1, 2, 4, 5, 6, 7, 8, 9]
  // One transaction for the whole fill spares a commit for each of the tens of thousands of
  // inserts, and a failure leaves none of these rows behind.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 21_000; i += 1) {
      // Every 21st order goes to the busy shopper: 0, 21, 42 and so on up to 20,979, which makes
      // 1,000. The rest fall to the others by `i % 20`, 1,000 each.
      const shopperId = i % 21 === 0 ? me : others[i % others.length]!
      // The payment log goes in first because the order row needs its id as `log_id`. Its trade
      // number is 7 letters and 25 digits, 32 characters that differ for each order.
      const { id: logId } = await trx.insertInto('payment_logs').values({
        out_trade_no: `OVPAGES${String(i).padStart(25, '0')}`,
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
      const state = states[i % states.length]!
      // Only states 1 and 2 carry a pickup code, the order number padded to eight digits: order 1
      // has state 1 and code 00000001. Amounts agree with the payment log, as no coupon is taken
      // off.
      await trx.insertInto('orders').values({
        order_sn: `P${i}`,
        shopper_id: shopperId,
        log_id: logId,
        mode_type: 0,
        order_status: state,
        shop_id: shop.id,
        address_id: null,
        obtain_at: now,
        slot_at: now,
        goods_count: 1,
        goods_fen: 2970,
        coupon_id: null,
        pay_fen: 2970,
        pickup_code: state === 1 || state === 2 ? String(i).padStart(8, '0') : null,
        pay_method: 3,
        created_at: now,
        expires_at: now,
        paid_at: now,
        closed_at: null,
      }).execute()
    }
    // Every order of theirs that was made up told them so: the busy shopper has years of messages.
    for (const [shopperId, count] of [[me, 3000] as const, ...others.map((o) => [o, 300] as const)]) {
      // Batches of 500 rows keep each statement well below the databases' limits on bound values.
      // 3,000 messages take six inserts, 300 take a single smaller one.
      for (let from = 0; from < count; from += 500) {
        // `from + k` carries the numbering across batches, so each shopper's messages lie one
        // minute apart, number 0 being the newest.
        await trx.insertInto('shop_messages').values(Array.from({ length: Math.min(500, count - from) }, (_, k) => from + k).map((i) => ({
          shopper_id: shopperId,
          title: '订单已备好',
          body: `您的订单 P${i} 已备好，请到店自提。`,
          order_id: null,
          created_at: now - i * 60_000,
        }))).execute()
      }
    }
    await trx.insertInto('shop_notices').values(Array.from({ length: 50 }, (_, i) => ({ title: `店铺公告 ${i}`, content: '<p>本周新到时令蔬菜。</p>'.repeat(5), created_at: now - i * DAY }))).execute()
    // A shopper holds one coupon of a kind: 60 kinds, a third each not used, used and expired.
    const templates = await trx.insertInto('coupon_templates').values(Array.from({ length: 60 }, (_, i) => ({
      name: `满${30 + i}减5`,
      face_value_fen: 500,
      limit_price_fen: (30 + i) * 100,
      valid_days: 30,
      active: 0,
      created_at: now,
    }))).returning(['id', 'name', 'face_value_fen', 'limit_price_fen']).execute()
    // Twenty orders are just enough for the used coupons below: coupon 1 takes `paid[0]`, coupon 4
    // takes `paid[1]`, and coupon 58 takes `paid[19]`.
    const paid = await trx.selectFrom('orders').select('id').where('shopper_id', '=', me).orderBy('id').limit(20).execute()
    // The remainder of `i` by 3 decides the state: 0 is unused and ends in 30 days, 1 was used two
    // days ago on one of the orders above, 2 ended yesterday without being used.
    await trx.insertInto('shopper_coupons').values(templates.map((template, i) => ({
      shopper_id: me,
      template_id: template.id,
      name: template.name,
      face_value_fen: template.face_value_fen,
      limit_price_fen: template.limit_price_fen,
      target_type: 0,
      target_id: null,
      use_start_at: now - 40 * DAY,
      use_end_at: i % 3 === 2 ? now - DAY : now + 30 * DAY,
      claimed_at: now - 40 * DAY,
      used_at: i % 3 === 1 ? now - 2 * DAY : null,
      order_id: i % 3 === 1 ? paid[(i - 1) / 3]!.id : null,
    }))).execute()
    // Each favourite is a different product on sale, so a shop with fewer than 150 of them gives a
    // shorter list.
    await trx.insertInto('favourites').values(Array.from({ length: Math.min(150, goods.length) }, (_, i) => ({ shopper_id: me, goods_id: goods[i]!.id, type: 3, created_at: now - i * 1000 }))).execute()
    // Starts at yesterday, which leaves today without a sign-in. `run` counts 1 to 7 and begins
    // again: 90 days ago is 1, 84 days ago is 7, 83 days ago is 1, yesterday is 6.
    for (let d = 1; d <= 90; d += 1) {
      const day = new Date(now - d * DAY).toISOString().slice(0, 10)
      await trx.insertInto('sign_ins').values({ shopper_id: me, day, run: ((90 - d) % 7) + 1, points: 5, created_at: now - d * DAY }).execute()
      // The ledger entry carries the same points and the same day text as the sign-in, so the two
      // tables agree: 90 entries of 5 make 450 points.
      await trx.insertInto('points_ledger').values({ shopper_id: me, change: 5, reason: 'sign', reference: day, created_at: now - d * DAY }).execute()
    }
  })
  return me
}

async function bench(seconds: number, rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-pages-'))
  const url = process.env.BENCH_DATABASE_URL ?? ''
  // The process id in the name keeps two runs on one machine from sharing a schema.
  const schema = url === '' ? '' : `bench_pages_${process.pid}`
  // Used twice, for the config of this process and as the environment of the shop server, so that
  // the server opens the very database filled here.
  const env = { DATA_DIR: dir, CLIENT_DIST: join(dir, 'client'), HOST, DATABASE_URL: url, DATABASE_SCHEMA: schema, LOG_LEVEL: 'silent' }
  const config = loadConfig(env)
  if (schema !== '') {
    // The schema has to exist before the migrations run in it, so a short-lived connection that
    // names no schema creates it first.
    const admin = openDatabase({ url, sqliteFile: '' })
    // `sql.id` quotes the name as an identifier; a bound value cannot stand in that place.
    await sql`create schema ${sql.id(schema)}`.execute(admin.db)
    await admin.close()
  }
  const database = openDatabase({ url, sqliteFile: config.sqliteFile, ...(schema === '' ? {} : { schema }) })
  const children: ChildProcess[] = []
  // Every child is recorded as soon as it is spawned, so the `finally` below can stop it even when
  // a later step throws. Its stdout is dropped, while stderr passes through to show why a server
  // failed.
  const start = (args: string[], extra: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...extra }, stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(child)
    return child
  }
  try {
    await migrateToLatest(database)
    await seedWhenEmpty(database, config)
    const me = await fill(database)
    // A token life of one day far outlasts a default run, which measures for about three and a
    // half minutes.
    const auth = new Auth(database.db, { ttlMs: DAY, perShopper: config.tokensPerShopper })
    const token = await auth.issue(me)
    const recipe = await database.db.selectFrom('recipes').select('id').where('published', '=', 1).orderBy('id').executeTakeFirstOrThrow()

    const [appPort, barePort] = [await freePort(), await freePort()]
    const shop = start([fileURLToPath(new URL('../src/main.ts', import.meta.url))], { ...env, PORT: String(appPort) })
    // Runs this same script again with `bare` as its first argument, which leads to `serveBare` in
    // a process of its own.
    const bare = start([fileURLToPath(import.meta.url), 'bare', String(barePort)], {})
    await Promise.all([waitUntilUp(appPort, shop), waitUntilUp(barePort, bare)])

    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', 'a-token': token }
    const post = (name: string, fields: Record<string, string>, label = name): Target => ({ name: label, method: 'POST', path: `/apis/${name}`, headers, body: new URLSearchParams(fields).toString() })
    const id = String(me)
    // Names must differ, because the results are gathered in a map by name; labels also tell apart
    // pages and coupon states in the table.
    const targets: Target[] = [
      post('user/getUserInfo', { id }),
      post('user/getUserOrderCount', { id }),
      post('index/get_adimgs', {}),
      post('index/get_msg', { user_id: id, page: '1' }, 'index/get_msg (messages, page 1)'),
      post('user/getCouponsList', { user_id: id }, 'user/getCouponsList (not used)'),
      post('user/getCouponsList_sy', { user_id: id }, 'user/getCouponsList_sy (used)'),
      post('user/getCouponsList_gq', { user_id: id }, 'user/getCouponsList_gq (expired)'),
      post('user/getCollectList', { user_id: id, type: '3', page: '1' }, 'user/getCollectList (page 1)'),
      post('index/get_food_menu', { page: '1' }, 'index/get_food_menu (page 1)'),
      { name: 'index/get_food_menu_details', method: 'GET', path: `/apis/index/get_food_menu_details?id=${recipe.id}` },
      post('user/dataUserSign', { user_id: id }),
      post('user/getSign', {}),
      post('user/sign_xq', { user_id: id, page: '1' }, 'user/sign_xq (page 1)'),
    ]
    const bareTarget: Target = { name: 'bare', method: 'GET', path: '/' }
    const greeting = '{"hello":"world"}'
    const answered = '{"code":1'

    // One request per endpoint before any load, so a wrong path or field stops the run with the
    // start of its answer instead of yielding figures for failures.
    for (const target of targets) {
      const first = await fetch(`http://${HOST}:${appPort}${target.path}`, { method: target.method, ...(target.headers === undefined ? {} : { headers: target.headers }), ...(target.body === undefined ? {} : { body: target.body }) })
      const text = await first.text()
      if (!text.startsWith(answered)) throw new Error(`${target.name} answered ${text.slice(0, 200)}`)
    }
    console.log(`${database.dialect}: warming up (${targets.length + 1} × 1 s)…`)
    // These one-second runs are thrown away; they let both servers compile and fill their caches
    // before timing begins.
    await measure(barePort, bareTarget, 1, greeting)
    for (const target of targets) await measure(appPort, target, 1, answered)

    const runs = new Map<string, Measured[]>()
    const bareRuns: Measured[] = []
    for (let round = 1; round <= rounds; round++) {
      console.log(`round ${round} of ${rounds}: ${CONNECTIONS} connections × ${seconds} s per run, bare before each endpoint`)
      for (const target of targets) {
        // Each run is awaited before the next starts, so the two servers are never under load
        // together. The bare row averages all these runs, 26 by default, against two for each
        // endpoint.
        bareRuns.push(await measure(barePort, bareTarget, seconds, greeting))
        runs.set(target.name, [...(runs.get(target.name) ?? []), await measure(appPort, target, seconds, answered)])
      }
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    // The latency columns are means of the runs' own percentiles, not percentiles over all
    // requests; failures are summed.
    const row = (name: string, ms: Measured[]) => [name, mean(ms.map((m) => m.rps)).toFixed(0), mean(ms.map((m) => m.p50)).toFixed(1), mean(ms.map((m) => m.p99)).toFixed(1), String(ms.reduce((a, m) => a + m.bad, 0))]
    const rows = [['endpoint', 'req/s', 'p50 ms', 'p99 ms', 'not ok'], row('bare Fastify hello-world', bareRuns), ...targets.map((t) => row(t.name, runs.get(t.name)!))]
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
    console.log()
    for (const r of rows) console.log(r.map((cell, i) => i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)).join('  '))
  } finally {
    for (const child of children) child.kill('SIGTERM')
    // Waits until the children are gone, so that none still uses the schema or the directory when
    // they are removed.
    await Promise.all(children.map((child) => child.exitCode === null ? new Promise((r) => child.once('exit', r)) : undefined))
    // Must come before `close`, since the drop goes over this same connection.
    if (schema !== '') await sql`drop schema ${sql.id(schema)} cascade`.execute(database.db)
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The first argument is either the word `bare` or the seconds per run. Text that is no number, or
 * 0, falls back to the defaults of 4 seconds and 2 rounds.
 */
const [mode, arg1] = process.argv.slice(2)
if (mode === 'bare') await serveBare(Number(arg1))
else await bench(Number(mode ?? 4) || 4, Number(arg1 ?? 2) || 2)
