import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { endpoints } from '@orvanta/protocol'
import type { EndpointPath } from '@orvanta/protocol'
import { openDatabase } from '../src/db/database.ts'
import type { Database } from '../src/db/database.ts'
import { Auth } from '../src/http/auth.ts'
import { busyMessage } from '../src/http/envelope.ts'
import { openGate } from './gate.ts'
import type { Gate } from './gate.ts'
import { startProcesses } from './processes.ts'
import type { Processes } from './processes.ts'
import { openStream } from './streams.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

type Outcome = 'ok' | 'busy' | 'unanswered'

/** What came back that is neither the endpoint's success nor the busy envelope, or why nothing came. */
const oddities: string[] = []

/**
 * Three server processes on PostgreSQL, reached through a relay the test can cut, under a steady
 * load of reads and writes over HTTP: the database's connections end under them (terminated
 * backends, then the database unreachable for a while) and they must answer every request,
 * stay up, and serve again by themselves once it is back.
 */
describe.skipIf(pgUrl === '')('server processes when the database goes away', () => {
  const schema = `t_${inject('testRunId')}_outage_${randomBytes(4).toString('hex')}`
  // The processes' connections carry this name, so that only theirs are terminated.
  const appName = `orvanta_outage_${randomBytes(4).toString('hex')}`
  let dataDir: string
  let gate: Gate
  let processes: Processes
  let database: Database

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvanta-outage-'))
    database = openDatabase({ url: pgUrl, sqliteFile: '' })
    await sql`create schema ${sql.id(schema)}`.execute(database.db)
    const target = new URL(pgUrl)
    gate = await openGate(target.hostname, Number(target.port || 5432))
    const gated = new URL(pgUrl)
    gated.host = `127.0.0.1:${gate.port}`
    processes = await startProcesses(3, {
      DATABASE_URL: gated.toString(),
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      CLIENT_DIST: join(dataDir, 'client'),
      SCRYPT_N: '1024',
      PGAPPNAME: appName,
    })
  }, 120_000)

  afterAll(async () => {
    await processes?.stop()
    await gate?.close()
    await database?.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  async function send(url: string, path: EndpointPath, fields: Record<string, string>, token: string): Promise<Outcome> {
    const query = new URLSearchParams(fields).toString()
    try {
      const res = endpoints[path].method === 'GET'
        ? await fetch(`${url}/apis/${path}?${query}`, { headers: { 'a-token': token }, signal: AbortSignal.timeout(15_000) })
        : await fetch(`${url}/apis/${path}`, { method: 'POST', headers: { 'a-token': token, 'content-type': 'application/x-www-form-urlencoded' }, body: query, signal: AbortSignal.timeout(15_000) })
      const answer = (await res.json()) as { code: number; msg: string }
      if (res.status === 200 && answer.code === 1) return 'ok'
      if (answer.code === 0 && answer.msg === busyMessage) return 'busy'
      oddities.push(`${path}: ${res.status} ${JSON.stringify(answer)}`)
      return 'unanswered'
    } catch (err) {
      oddities.push(`${path}: ${String(err)}`)
      return 'unanswered'
    }
  }

  async function shopper(auth: Auth, mobile: string): Promise<{ id: number; token: string }> {
    const { id } = await database.db.withSchema(schema).insertInto('shoppers').values({
      mobile,
      account: null,
      nickname: '',
      head_img: '',
      member_until: null,
      created_at: Date.now(),
      password_hash: 'x',
      money_fen: 0,
    }).returning('id').executeTakeFirstOrThrow()
    return { id, token: await auth.issue(id) }
  }

  async function readiness(url: string): Promise<number> {
    try {
      return (await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(5000) })).status
    } catch {
      return 0
    }
  }

  const allReady = async (status: number) => (await Promise.all(processes.urls.map(readiness))).every((s) => s === status)

  async function waitFor(check: () => Promise<boolean>, withinMs: number): Promise<number> {
    const from = Date.now()
    while (Date.now() - from < withinMs) {
      if (await check()) return Date.now() - from
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error(`not within ${withinMs} ms`)
  }

  it('answer every request (done or busy), stay up, and serve again within 5 s of the database\'s return', async () => {
    const scoped = openDatabase({ url: pgUrl, sqliteFile: '', schema })
    const auth = new Auth(scoped.db, { ttlMs: 60 * 60_000, perShopper: 10 })
    const goods = await scoped.db.selectFrom('goods').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    // Every add puts one more unit in a cart.
    await scoped.db.updateTable('goods').set({ stock: 1_000_000_000 }).where('id', '=', goods.id).execute()
    const shoppers = await Promise.all(Array.from({ length: 12 }, (_, i) => shopper(auth, `1360000${String(i).padStart(4, '0')}`)))
    await scoped.close()

    const outcomes: Record<Outcome, number> = { ok: 0, busy: 0, unanswered: 0 }
    let loading = true
    const clients = shoppers.map(async (s, i) => {
      for (let n = i; loading; n += 1) {
        const url = processes.urls[n % processes.urls.length]!
        const outcome = n % 2 === 0
          ? await send(url, 'user/getUserInfo', { id: String(s.id) }, s.token)
          : await send(url, 'goods_cart/goods_cart_add', { shop_id: String(goods.id), user_id: String(s.id), cart_id: '' }, s.token)
        outcomes[outcome] += 1
      }
    })
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    try {
      await pause(1000)
      expect(outcomes).toMatchObject({ busy: 0, unanswered: 0 })
      expect(outcomes.ok).toBeGreaterThan(0)

      // The backends of the processes' pools and listeners end under them, three times over.
      for (let round = 0; round < 3; round += 1) {
        const { rows } = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = ${appName}`.execute(database.db)
        expect(rows.length).toBeGreaterThan(0)
        await pause(400)
        expect(processes.running()).toEqual([true, true, true])
      }

      // The database unreachable: /readyz says so at once, and nothing waits for it.
      await gate.cut()
      await waitFor(() => allReady(503), 3000)
      const busyBefore = outcomes.busy
      await pause(2000)
      expect(outcomes.busy).toBeGreaterThan(busyBefore)

      await gate.reopen()
      const back = await waitFor(async () => {
        if (!(await allReady(200))) return false
        const writes = await Promise.all(processes.urls.map((url) => send(url, 'goods_cart/goods_cart_add', { shop_id: String(goods.id), user_id: String(shoppers[0]!.id), cart_id: '' }, shoppers[0]!.token)))
        return writes.every((w) => w === 'ok')
      }, 5000)
      expect(back).toBeLessThan(5000)
      // The order event listener connected again by itself.
      for (const url of processes.urls) {
        await waitFor(async () => {
          const stream = await openStream(`${url}/apis/events?token=${shoppers[1]!.token}`)
          stream.close()
          return stream.status === 200
        }, 5000)
      }
    } finally {
      loading = false
      await Promise.all(clients)
    }
    expect(oddities.slice(0, 5)).toEqual([])
    expect(outcomes.unanswered).toBe(0)
    expect(outcomes.busy).toBeGreaterThan(0)
    expect(processes.running()).toEqual([true, true, true])
  }, 60_000)
})
