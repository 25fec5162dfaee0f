/**
 * What restarts cost behind the proxy: three server processes on one PostgreSQL database behind
 * Caddy (`deploy/Caddyfile`, on plain HTTP at 127.0.0.1), under 50 connections of mixed reads and
 * writes through Caddy, while
 *   1. each process in turn is stopped with SIGTERM and started again (a rolling restart), once with
 *      DRAIN_SECONDS=0 (the listener closes at once) beside once with the default drain;
 *   2. one process is killed with SIGKILL and started again.
 * Every answer that is not the endpoint's success counts as lost, by its status (502: Caddy could
 * not deliver it), as do connection errors and time-outs.
 *   DATABASE_URL=postgres://… node --import tsx server/scripts/bench-restart.ts [first port, default 18480]
 * Needs `caddy` on the PATH (Debian: apt-get install caddy; stop its own service). The run makes its
 * own schema and drops it after; Caddy gets its own admin port (first port + 9) and folders.
 * BENCH_CADDY_LOG=1 passes Caddy's log to standard error: why each lost request was lost.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { Auth } from '../src/http/auth.ts'

const FIRST_PORT = Number(process.argv[2] ?? 18480)
const CONNECTIONS = 50
const PROCESSES = 3
const mainTs = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const caddyfile = fileURLToPath(new URL('../../deploy/Caddyfile', import.meta.url))

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Shopper {
  id: number
  token: string
}

/** The requests of a phase and how they ended. */
interface Tally {
  requests: number
  lost: number
  byStatus: Record<string, number>
}

/** One server process on its port, started again after each stop. */
class ServerProcess {
  private child: ChildProcess | undefined

  constructor(readonly port: number, private readonly env: Record<string, string>) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', mainTs], {
      env: { ...process.env, ...this.env, HOST: '127.0.0.1', PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    this.child = child
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes('server at ')) resolve()
      })
      child.once('exit', (code) => reject(new Error(`server on ${this.port} exited with ${code}`)))
    })
    while ((await fetch(`http://127.0.0.1:${this.port}/readyz`).catch(() => undefined))?.status !== 200) await pause(100)
  }

  /** Sends the signal and waits until the process is gone. */
  stop(signal: NodeJS.Signals): Promise<void> {
    const child = this.child
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
    return new Promise((resolve) => {
      child.once('exit', () => resolve())
      child.kill(signal)
    })
  }
}

function startCaddy(folder: string, ports: number[]): ChildProcess {
  // Its own admin address, so that another Caddy on the machine is not touched.
  const config = readFileSync(caddyfile, 'utf8').replace(/^\{\n/m, `{\n\tadmin 127.0.0.1:${FIRST_PORT + 9}\n`)
  const file = join(folder, 'Caddyfile')
  writeFileSync(file, config)
  return spawn('caddy', ['run', '--config', file, '--adapter', 'caddyfile'], {
    env: { ...process.env, HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder, ORVANTA_SITE: `http://127.0.0.1:${FIRST_PORT}`, ORVANTA_UPSTREAMS: ports.map((p) => `127.0.0.1:${p}`).join(' ') },
    stdio: ['ignore', 'ignore', process.env.BENCH_CADDY_LOG === undefined ? 'ignore' : 'inherit'],
  })
}

/** 50 connections through Caddy until `during` resolves: a goods list, the shopper's record, an add to cart, over and over. */
async function underLoad(shoppers: Shopper[], goodsId: number, during: () => Promise<void>): Promise<Tally> {
  const tally: Tally = { requests: 0, lost: 0, byStatus: {} }
  const count = (what: string) => {
    tally.lost += 1
    tally.byStatus[what] = (tally.byStatus[what] ?? 0) + 1
  }
  let next = 0
  const shopperOf = (context: Record<string, unknown>) => (context.shopper ??= shoppers[next++ % shoppers.length]!) as Shopper
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const checked = (status: number, body: string) => {
    tally.requests += 1
    if (status !== 200 || !body.startsWith('{"code":1')) count(String(status))
  }
  let finished: (result: autocannon.Result) => void = () => undefined
  const done = new Promise<autocannon.Result>((resolve) => {
    finished = resolve
  })
  const instance = autocannon({
    url: `http://127.0.0.1:${FIRST_PORT}`,
    connections: CONNECTIONS,
    duration: 3600,
    timeout: 10,
    requests: [
      { method: 'POST', path: '/apis/index/get_goods_recommend', headers: form, body: 'page=1', onResponse: checked },
      {
        method: 'POST',
        path: '/apis/user/getUserInfo',
        setupRequest: (req, context) => {
          const s = shopperOf(context as Record<string, unknown>)
          return { ...req, headers: { ...form, 'a-token': s.token }, body: `id=${s.id}` }
        },
        onResponse: checked,
      },
      {
        method: 'POST',
        path: '/apis/goods_cart/goods_cart_add',
        setupRequest: (req, context) => {
          const s = shopperOf(context as Record<string, unknown>)
          return { ...req, headers: { ...form, 'a-token': s.token }, body: `shop_id=${goodsId}&user_id=${s.id}&cart_id=` }
        },
        onResponse: checked,
      },
    ],
  }, (_err, result) => finished(result))
  instance.on('reqError', () => count('connection error'))
  await during()
  instance.stop()
  const result = await done
  if (result.timeouts > 0) tally.byStatus.timeout = result.timeouts
  tally.lost += result.timeouts
  return tally
}

async function bench(url: string): Promise<void> {
  const schema = `bench_restart_${randomBytes(4).toString('hex')}`
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-restart-'))
  const env = {
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    DATA_DIR: dir,
    CLIENT_DIST: join(dir, 'client'),
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SANDBOX_SECRET: randomBytes(24).toString('hex'),
  }
  const config = loadConfig(env)
  const admin = openDatabase({ url, sqliteFile: '' })
  await sql`create schema ${sql.id(schema)}`.execute(admin.db)
  const database = openDatabase({ url, sqliteFile: '', schema })
  const ports = Array.from({ length: PROCESSES }, (_, i) => FIRST_PORT + 1 + i)
  let caddy: ChildProcess | undefined
  let servers: ServerProcess[] = []
  try {
    await migrateToLatest(database)
    await seedWhenEmpty(database, config)
    const { db } = database
    const goods = await db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ stock: 1_000_000_000 }).where('id', '=', goods.id).execute()
    const auth = new Auth(db, { ttlMs: 24 * 60 * 60_000, perShopper: config.tokensPerShopper })
    const shoppers = await Promise.all(Array.from({ length: CONNECTIONS }, async (_, i) => {
      const { id } = await db.insertInto('shoppers').values({
        mobile: `1340000${String(i).padStart(4, '0')}`,
        account: null,
        password_hash: 'x',
        nickname: '',
        head_img: '',
        member_until: null,
        created_at: Date.now(),
      }).returning('id').executeTakeFirstOrThrow()
      return { id, token: await auth.issue(id) }
    }))
    caddy = startCaddy(dir, ports)

    const rows: string[][] = []
    const report = (what: string, t: Tally) => {
      const detail = Object.entries(t.byStatus).map(([k, v]) => `${k}: ${v}`).join(', ')
      rows.push([what, String(t.requests), String(t.lost), detail === '' ? '-' : detail])
      console.log(`${what}: ${t.requests} requests, ${t.lost} lost${detail === '' ? '' : ` (${detail})`}`)
    }
    const withServers = async (drainSeconds: string, phase: () => Promise<void>) => {
      servers = ports.map((port) => new ServerProcess(port, { ...env, DRAIN_SECONDS: drainSeconds }))
      await Promise.all(servers.map((s) => s.start()))
      // Caddy's checks (every second) find every process ready.
      await pause(2500)
      try {
        await phase()
      } finally {
        await Promise.all(servers.map((s) => s.stop('SIGTERM')))
      }
    }
    const rolling = async () => {
      await pause(2000)
      for (const server of servers) {
        await server.stop('SIGTERM')
        await server.start()
        await pause(2000)
      }
    }

    for (const drain of ['0', String(config.drainMs / 1000)]) {
      await withServers(drain, async () => report(`rolling restart, DRAIN_SECONDS=${drain}`, await underLoad(shoppers, goods.id, rolling)))
    }
    await withServers(String(config.drainMs / 1000), async () => report('kill -9 of one process', await underLoad(shoppers, goods.id, async () => {
      await pause(2000)
      await servers[1]!.stop('SIGKILL')
      await servers[1]!.start()
      await pause(3000)
    })))

    console.log(`\n${PROCESSES} processes behind Caddy, ${CONNECTIONS} connections (goods list, shopper record, add to cart)\n`)
    console.log('| what | requests | lost | lost by status |')
    console.log('| --- | --- | --- | --- |')
    for (const row of rows) console.log(`| ${row.join(' | ')} |`)
  } finally {
    await Promise.all(servers.map((s) => s.stop('SIGTERM')))
    caddy?.kill('SIGTERM')
    await database.close()
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db)
    await admin.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const url = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''
if (!url.startsWith('postgres')) {
  console.error('set DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database: the run makes its own schema in it and drops it after')
  process.exit(2)
}
await bench(url)
