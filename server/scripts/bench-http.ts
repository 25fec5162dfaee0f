/**
 * Requests per second of the shop server's busiest endpoints beside a bare Fastify hello-world,
 * over real HTTP on 127.0.0.1, in one run:
 *   node --import tsx server/scripts/bench-http.ts [seconds per run, default 5] [rounds, default 2]
 *
 * The shop server is `src/main.ts` as `npm start` runs it (default settings, its log thrown away)
 * on a fresh demo shop in a temp folder; the bare server is another process. Each endpoint's run
 * follows a run against the bare server with the same connections and duration, and its ratio is
 * taken against that neighbour, so that both see the same machine load.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { loadConfig } from '../src/config.ts'

/**
 * The same for every run, bare or shop, since each ratio divides one by the other.
 */
const CONNECTIONS = 50
const HOST = '127.0.0.1'

/**
 * One request to repeat under load. Headers and body are optional because the bare greeting and
 * the anonymous search send neither.
 */
interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
}

/**
 * The system picks an unused port for a short-lived probe. Resolving waits for the probe's close
 * callback, as the server started next has to bind that same port.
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
 * Polls every 100 ms until something answers HTTP, whatever the status; fetch throws only while no
 * connection can be made. A child that exits early ends the wait with its exit code, and two
 * minutes is the limit otherwise.
 */
async function waitUntilUp(port: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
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

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' }

/**
 * For the few set-up calls, not for the load. It returns the parsed answer whatever its code, so
 * the caller has to test the code itself, as the login below does.
 */
async function api(port: number, path: string, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`http://${HOST}:${port}/apis/${path}`, {
    method: 'POST',
    headers: { ...formHeaders, ...(token === undefined ? {} : { 'a-token': token }) },
    body: form(fields),
  })
  return await res.json() as Record<string, unknown>
}

interface Measured {
  /**
   * The average over the run's one-second samples, as autocannon reports it.
   */
  rps: number
  p99: number
  /** Answers that were not HTTP 2xx, or not `{"code":1…` (the bare server: not its greeting). */
  bad: number
}

/**
 * Loads one endpoint for the given time. The caller passes the prefix of a good answer because the
 * two servers answer differently: the bare one with its greeting, the shop with JSON that begins
 * with code 1.
 */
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
      onResponse: (status: number, body: string) => {
        // A refusal sent with HTTP 200 would otherwise pass as a fast success. The test needs code
        // to be the first key of the shop's JSON.
        if (status < 200 || status > 299 || !body.startsWith(okPrefix)) bad += 1
      },
    }],
  })
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors + result.timeouts }
}

/** The bare server: what Fastify answers with no plugins, no logger and no database. */
async function serveBare(port: number): Promise<void> {
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ host: HOST, port })
}

async function bench(seconds: number, rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-http-'))
  const children: ChildProcess[] = []
  // Starts a script with the same Node binary and the tsx loader. Standard output is dropped so
  // that logs can't fill an unread pipe, while errors still reach the terminal.
  const start = (args: string[], env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(child)
    return child
  }
  try {
    const [appPort, barePort] = [await freePort(), await freePort()]
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
    const shop = start([main], { DATA_DIR: dir, CLIENT_DIST: join(dir, 'client'), PORT: String(appPort), HOST, DATABASE_URL: '' })
    // This same file is run again in its bare mode, as a separate process like the shop, so
    // neither server shares the load generator's event loop.
    const bare = start([fileURLToPath(import.meta.url), 'bare', String(barePort)], {})
    // Both must answer before the next step, which opens the database the shop has set up and
    // updates its goods table.
    await Promise.all([waitUntilUp(appPort, shop), waitUntilUp(barePort, bare)])

    // Enough stock that the cart never runs out while it is filled as fast as the server can.
    const file = new SQLite(join(dir, 'orvanta.db'))
    // The shop has the same file open, so a lock held by it is waited for up to 5 seconds instead
    // of raising an error.
    file.pragma('busy_timeout = 5000')
    file.prepare('update goods set stock = 1000000000').run()
    // The lowest id on sale: a goods the cart should accept, and the same choice on every run over
    // the same seed.
    const goodsId = String((file.prepare('select id from goods where on_sale = 1 order by id limit 1').get() as { id: number }).id)
    // Closed before any load starts, so this process holds no connection to the shop's database
    // while it is measured.
    file.close()

    const defaults = loadConfig({})
    // The order is fixed: get an app token, log the demo shopper in with it, then use that same
    // token in the signed requests. A failed login stops the run here, before it could show up as
    // a table full of bad answers.
    const token = (await api(appPort, 'ToKen/generateApiToken', { app_id: defaults.appId, app_secret: defaults.appSecret })).token as string
    const login = await api(appPort, 'user/login', { user_login: defaults.demoMobile, passwd: defaults.demoPassword }, token)
    if (login.code !== 1) throw new Error(`demo login failed: ${JSON.stringify(login)}`)
    const userId = String(login.data)
    const signed = { ...formHeaders, 'a-token': token }
    // The word goes straight into a path below, so it has to be percent-encoded: its two
    // characters become %E8%8B%B9%E6%9E%9C.
    const word = encodeURIComponent('苹果')

    // Reads and one write: the two searches differ only in the user and the token, which shows
    // what a logged-in search costs more, while the cart target adds the same goods for the same
    // user each time.
    const targets: Target[] = [
      { name: 'index/get_goods_cate', method: 'GET', path: '/apis/index/get_goods_cate', headers: signed },
      { name: 'index/get_goods_recommend', method: 'POST', path: '/apis/index/get_goods_recommend', headers: formHeaders, body: form({ page: '1' }) },
      { name: 'index/get_jrtj', method: 'POST', path: '/apis/index/get_jrtj', headers: formHeaders, body: '' },
      { name: 'index/get_media', method: 'POST', path: '/apis/index/get_media', headers: formHeaders, body: '' },
      { name: 'index/good_ss (anonymous)', method: 'GET', path: `/apis/index/good_ss?good_name=${word}` },
      { name: 'index/good_ss (logged in)', method: 'GET', path: `/apis/index/good_ss?good_name=${word}&user_id=${userId}`, headers: { 'a-token': token } },
      { name: 'goods_cart/goods_cart_add', method: 'POST', path: '/apis/goods_cart/goods_cart_add', headers: signed, body: form({ shop_id: goodsId, user_id: userId, cart_id: '' }) },
    ]
    const bareTarget: Target = { name: 'bare', method: 'GET', path: '/' }
    const greeting = '{"hello":"world"}'
    const answered = '{"code":1'

    // One second for the bare server and one for each of the seven targets, 8 in all. The results
    // are discarded, so caches and compiled code are warm before round 1.
    console.log(`warming up (${targets.length + 1} × 1 s)…`)
    await measure(barePort, bareTarget, 1, greeting)
    for (const target of targets) await measure(appPort, target, 1, answered)

    const runs = new Map<string, { rps: number[]; p99: number[]; ratio: number[]; bad: number }>()
    const bareRuns: Measured[] = []
    for (let round = 1; round <= rounds; round++) {
      console.log(`round ${round} of ${rounds}: ${CONNECTIONS} connections × ${seconds} s per run, bare before each endpoint`)
      for (const target of targets) {
        // Bare first, then the endpoint, for every target in every round. The bare server thus
        // runs seven times a round, and its row in the table averages all those runs.
        const base = await measure(barePort, bareTarget, seconds, greeting)
        const got = await measure(appPort, target, seconds, answered)
        bareRuns.push(base)
        // The first round creates the entry and later rounds append to it. The target name is the
        // key, so it must be unique in the list.
        const entry = runs.get(target.name) ?? { rps: [], p99: [], ratio: [], bad: 0 }
        entry.rps.push(got.rps)
        entry.p99.push(got.p99)
        entry.ratio.push(got.rps / base.rps)
        entry.bad += got.bad
        runs.set(target.name, entry)
      }
    }

    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const rows = [
      ['endpoint', 'req/s', 'p99 ms', 'ratio to bare', 'ratio range', 'not ok'],
      ['bare Fastify hello-world', mean(bareRuns.map((r) => r.rps)).toFixed(0), mean(bareRuns.map((r) => r.p99)).toFixed(1), '1.00', '', String(bareRuns.reduce((a, r) => a + r.bad, 0))],
      ...targets.map((t) => {
        const r = runs.get(t.name)!
        // The range shows how far the rounds agree: ratios of 0.240 and 0.300 print as a mean of
        // 0.270 with 0.240–0.300 beside it. With a single round both ends are the same.
        return [t.name, mean(r.rps).toFixed(0), mean(r.p99).toFixed(1), mean(r.ratio).toFixed(3), `${Math.min(...r.ratio).toFixed(3)}–${Math.max(...r.ratio).toFixed(3)}`, String(r.bad)]
      }),
    ]
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)))
    console.log()
    for (const row of rows) console.log(row.map((cell, i) => i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)).join('  '))
  } finally {
    for (const child of children) child.kill('SIGTERM')
    // Waits only for children that have no exit code yet, since one that has already ended won't
    // emit exit again. The data folder can go once the shop has let go of it.
    await Promise.all(children.map((child) => child.exitCode === null ? new Promise((r) => child.once('exit', r)) : undefined))
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Either "bare" and a port, which is how the script calls itself, or seconds and rounds. The ||
 * after Number also catches 0 and NaN, so "0" runs with 5 seconds.
 */
const [mode, arg1] = process.argv.slice(2)
if (mode === 'bare') await serveBare(Number(arg1))
else await bench(Number(mode ?? 5) || 5, Number(arg1 ?? 2) || 2)
