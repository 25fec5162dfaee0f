/**
 * The friend circle under load over real HTTP on 127.0.0.1, beside a bare Fastify hello-world in one run:
 *   node --import tsx server/scripts/bench-circle.ts [seconds per run, default 5] [rounds, default 2]
 *
 * The shop server is `src/main.ts` on a fresh demo shop in a temp folder, filled through its SQLite file
 * with a busy circle: 300 shoppers, 400 visible posts (the feed answers the newest 200) with 0–4 pictures,
 * 30 likes and 10 comments a post on average, and 40 hidden posts. Each endpoint's run follows a bare run
 * with the same connections and duration, and its ratio is taken against that neighbour.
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
 * Used for the bare server and the shop alike; the ratios only compare if both see the same number
 * of connections.
 */
const CONNECTIONS = 50
const HOST = '127.0.0.1'

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed out only after
 * the probe has closed, because the server to be started could not bind the port while the probe
 * held it.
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
 * Any HTTP answer counts as up, even a 404, because fetch rejects only when no answer comes. It
 * tries again every 100 ms for up to two minutes, but stops at once when the child has exited, so
 * a failed start is reported without the full wait.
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
 * The size is counted in UTF-8 bytes, not in characters: a Chinese character is one unit of string
 * length but three bytes in the answer. Without a token the header is left out altogether.
 */
async function api(port: number, path: string, fields: Record<string, string>, token?: string): Promise<{ body: Record<string, unknown>; bytes: number }> {
  const res = await fetch(`http://${HOST}:${port}/apis/${path}`, {
    method: 'POST',
    headers: { ...formHeaders, ...(token === undefined ? {} : { 'a-token': token }) },
    body: form(fields),
  })
  const text = await res.text()
  return { body: JSON.parse(text) as Record<string, unknown>, bytes: Buffer.byteLength(text) }
}

/**
 * One endpoint to load. There is no method here: measure sends a POST for a target and a plain GET
 * of / when it is given null for the bare server.
 */
interface Target {
  name: string
  path: string
  headers: Record<string, string>
  body: string
}

/**
 * Average requests per second, the 99th percentile latency in milliseconds, and the number of
 * requests that did not succeed.
 */
interface Measured { rps: number; p99: number; bad: number }

async function measure(port: number, target: Target | null, seconds: number): Promise<Measured> {
  let bad = 0
  // The shop can refuse with HTTP 200 and another code, so the start of the body is tested as well
  // as the status. This relies on code being the first key of the JSON; comparing a prefix also
  // spares the load generator from parsing each body.
  const okPrefix = target === null ? '{"hello":"world"}' : '{"code":1'
  const result = await autocannon({
    url: `http://${HOST}:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{
      method: target === null ? 'GET' : 'POST',
      path: target?.path ?? '/',
      ...(target === null ? {} : { headers: target.headers, body: target.body }),
      onResponse: (status: number, body: string) => {
        if (status < 200 || status > 299 || !body.startsWith(okPrefix)) bad += 1
      },
    }],
  })
  // Connection errors and timeouts bring no response for onResponse to judge, so they are added
  // here.
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors + result.timeouts }
}

/** A busy circle written straight into the shop's database; the id of the post with the most comments. */
function fillCircle(file: string): number {
  // A second connection to a database the running shop has open. With the busy timeout a locked
  // file is waited for up to 5 seconds instead of failing at once.
  const db = new SQLite(file)
  db.pragma('busy_timeout = 5000')
  const now = Date.now()
  // A fixed start value makes every run draw the same authors, likes and comments, so that results
  // of different runs compare.
  let seed = 7
  // A linear congruential generator giving numbers from 0 up to but not including 1. From seed 7
  // the first step gives 1282168116, or about 0.597, which picks index 179 of the 300 shoppers as
  // the first author.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  // All rows go in as one transaction, which saves a commit per insert and lets the shop see
  // either none or all of them. The call at the end runs it at once, and its return value becomes
  // busiest.
  const busiest = db.transaction(() => {
    const shopper = db.prepare('insert into shoppers (mobile, account, password_hash, nickname, head_img, money_fen, score, member, member_until, created_at) values (?, null, \'x\', ?, \'uploads/avatars/demo.svg\', 0, 0, 0, null, ?)')
    const shoppers: number[] = []
    for (let i = 0; i < 300; i++) shoppers.push(Number(shopper.run(`1355550${String(i).padStart(4, '0')}`, `邻居${i}`, now).lastInsertRowid))
    const post = db.prepare('insert into circle_posts (shopper_id, content, created_at, hidden_at) values (?, ?, ?, ?)')
    const picture = db.prepare('insert into circle_pictures (shopper_id, path, post_id, sort, created_at) values (?, ?, ?, ?, ?)')
    // The same shopper can be drawn twice for one post. A repeat that breaks a uniqueness rule of
    // the table is skipped instead of undoing the whole fill, so a post may have fewer likes than
    // were drawn.
    const like = db.prepare('insert or ignore into circle_likes (post_id, shopper_id, created_at) values (?, ?, ?)')
    const comment = db.prepare('insert into circle_comments (post_id, shopper_id, content, created_at, hidden_at) values (?, ?, ?, ?, null)')
    // Starting at -1 lets the first post count even when it has no comments. Later posts must have
    // strictly more, so the earliest wins a tie.
    let most = { id: 0, comments: -1 }
    for (let i = 0; i < 440; i++) {
      const author = shoppers[Math.floor(random() * shoppers.length)]!
      // Posts are ten minutes apart, oldest first: number 0 lies 73 hours and 20 minutes back and
      // number 439 ten minutes, so ids and times rise together.
      const at = now - (440 - i) * 600_000
      // Every eleventh post (0, 11, up to 429) is hidden from its own creation time on, which
      // makes 40 of the 440.
      const id = Number(post.run(author, `第${i}条动态：今天买的菜很新鲜，分享一下做法。`.repeat(2), at, i % 11 === 0 ? at : null).lastInsertRowid)
      const pictures = Math.floor(random() * 5)
      // Only rows are written, no picture files. The post number and the picture number, 16 digits
      // each, make a path that is unique for each picture.
      for (let n = 0; n < pictures; n++) picture.run(author, `uploads/circle/${String(i).padStart(16, '0')}${String(n).padStart(16, '0')}.jpg`, id, n, at)
      const likes = Math.floor(random() * 60)
      for (let n = 0; n < likes; n++) like.run(id, shoppers[Math.floor(random() * shoppers.length)]!, at)
      const comments = Math.floor(random() * 20)
      for (let n = 0; n < comments; n++) comment.run(id, shoppers[Math.floor(random() * shoppers.length)]!, `评论${n}`, at + n)
      if (comments > most.comments) most = { id, comments }
    }
    return most.id
  })()
  db.close()
  return busiest
}

/**
 * Returns once the server listens; the open socket then keeps this process alive until the
 * parent's SIGTERM.
 */
async function serveBare(port: number): Promise<void> {
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ host: HOST, port })
}

async function bench(seconds: number, rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-circle-'))
  const children: ChildProcess[] = []
  // Each child is noted as soon as it is spawned, so the finally block can stop it even if the
  // other one never comes up.
  const start = (args: string[], env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(child)
    return child
  }
  try {
    const [appPort, barePort] = [await freePort(), await freePort()]
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
    const shop = start([main], { DATA_DIR: dir, CLIENT_DIST: join(dir, 'client'), PORT: String(appPort), HOST, DATABASE_URL: '' })
    // The script starts itself again with the argument bare, so the comparison server has a
    // process of its own and does not share an event loop with the load generator.
    const bare = start([fileURLToPath(import.meta.url), 'bare', String(barePort)], {})
    await Promise.all([waitUntilUp(appPort, shop), waitUntilUp(barePort, bare)])
    // Must follow the wait: this script creates no tables itself and depends on the started shop
    // having set up the database in its data folder.
    const busiest = fillCircle(join(dir, 'orvanta.db'))

    const defaults = loadConfig({})
    // The app token comes first, the login is sent with it, and the same token then signs the
    // measured requests. The user id used in their forms is the data field of the login answer.
    const token = (await api(appPort, 'ToKen/generateApiToken', { app_id: defaults.appId, app_secret: defaults.appSecret })).body.token as string
    const login = await api(appPort, 'user/login', { user_login: defaults.demoMobile, passwd: defaults.demoPassword }, token)
    if (login.body.code !== 1) throw new Error(`demo login failed: ${JSON.stringify(login.body)}`)
    const userId = String(login.body.data)
    const signed = { ...formHeaders, 'a-token': token }

    // Both answers are fetched once outside the measurement to print their sizes, since throughput
    // figures mean little without knowing how much JSON each request carries.
    const feed = await api(appPort, 'CircleUser/goods_cart_list', { user_id: userId }, token)
    const comments = await api(appPort, 'CircleUser/cricle_userselect', { circle_id: String(busiest) })
    console.log(`feed answer: ${(feed.body.list as unknown[]).length} posts, ${feed.bytes} bytes of JSON; comments of the busiest post: ${(comments.body.data as unknown[]).length}, ${comments.bytes} bytes`)

    // The last target sends the same post and the same user each time. Its first call falls in the
    // warm-up, so the measured runs show the cost of the repeated call, not of a first one.
    const targets: Target[] = [
      { name: 'CircleUser/goods_cart_list (feed)', path: '/apis/CircleUser/goods_cart_list', headers: signed, body: form({ user_id: userId }) },
      { name: 'CircleUser/cricle_userselect', path: '/apis/CircleUser/cricle_userselect', headers: signed, body: form({ circle_id: String(busiest) }) },
      { name: 'CircleUser/cricle_count_add (again)', path: '/apis/CircleUser/cricle_count_add', headers: signed, body: form({ cricle_id: String(busiest), user_id: userId }) },
    ]
    console.log('warming up…')
    // One second against every endpoint with the results thrown away, so that start-up costs such
    // as JIT compilation stay out of round 1.
    await measure(barePort, null, 1)
    for (const target of targets) await measure(appPort, target, 1)

    // Results gathered over the rounds by target name, so the names must differ: two targets with
    // one name would be merged into one row.
    const runs = new Map<string, { rps: number[]; p99: number[]; ratio: number[]; bad: number }>()
    const bareRuns: Measured[] = []
    for (let round = 1; round <= rounds; round++) {
      console.log(`round ${round} of ${rounds}: ${CONNECTIONS} connections × ${seconds} s per run, bare before each endpoint`)
      for (const target of targets) {
        const base = await measure(barePort, null, seconds)
        const got = await measure(appPort, target, seconds)
        bareRuns.push(base)
        const entry = runs.get(target.name) ?? { rps: [], p99: [], ratio: [], bad: 0 }
        entry.rps.push(got.rps)
        entry.p99.push(got.p99)
        // The ratio is taken pair by pair and averaged later. Bare 40,000 with 10,000 gives 0.25,
        // bare 30,000 with 9,000 gives 0.30, and the table shows 0.275; dividing the two averages
        // would give 0.271.
        entry.ratio.push(got.rps / base.rps)
        entry.bad += got.bad
        runs.set(target.name, entry)
      }
    }

    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const rows = [
      ['endpoint', 'req/s', 'p99 ms', 'ratio to bare', 'not ok'],
      ['bare Fastify hello-world', mean(bareRuns.map((r) => r.rps)).toFixed(0), mean(bareRuns.map((r) => r.p99)).toFixed(1), '1.00', String(bareRuns.reduce((a, r) => a + r.bad, 0))],
      ...targets.map((t) => {
        const r = runs.get(t.name)!
        return [t.name, mean(r.rps).toFixed(0), mean(r.p99).toFixed(1), mean(r.ratio).toFixed(3), String(r.bad)]
      }),
    ]
    // Each column is as wide as its longest cell, the heading included; names are then padded on
    // the right and figures on the left, so digits line up.
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)))
    console.log()
    for (const row of rows) console.log(row.map((cell, i) => i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)).join('  '))
  } finally {
    for (const child of children) child.kill('SIGTERM')
    // A child that has already exited with a code won't send another exit event, so only those
    // still without one are waited for. The folder is removed last, when the shop no longer uses
    // its files.
    await Promise.all(children.map((child) => child.exitCode === null ? new Promise((r) => child.once('exit', r)) : undefined))
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The first argument is either the word bare, followed by a port, or the seconds per run, followed
 * by the rounds. "10 3" means 10 seconds and 3 rounds; a missing, zero or non-numeric value falls
 * back to 5 and 2.
 */
const [mode, arg1] = process.argv.slice(2)
if (mode === 'bare') await serveBare(Number(arg1))
else await bench(Number(mode ?? 5) || 5, Number(arg1 ?? 2) || 2)
