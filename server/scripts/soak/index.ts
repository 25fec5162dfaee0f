/**
 * The load-and-fault run: many simulated shoppers through mixed journeys over real HTTP against the
 * server in its own process, SIGKILLs at random moments with restarts, a fuzz round over every endpoint
 * of the table, and the shop's books checked after each restart and at the end.
 *   npm run soak [-- --short] [--postgres] [--seconds N] [--shoppers N] [--kills N]
 * PostgreSQL runs in a fresh schema of TEST_DATABASE_URL (or DATABASE_URL), dropped afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { loadConfig } from '../../src/config.ts'
import { openDatabase } from '../../src/db/database.ts'
import type { Database } from '../../src/db/database.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { seedWhenEmpty } from '../../src/db/seed/index.ts'
import { Auth } from '../../src/http/auth.ts'
import { wallText } from '../../src/modules/orders/shop-clock.ts'
import { recordStockMoves } from '../../src/modules/stock/ledger.ts'
import { endpointFields } from './fields.ts'
import { fuzzRound } from './fuzz.ts'
import { client, Tally } from './http.ts'
import { brokenInvariants, stockSnapshot } from './invariants.ts'
import { journeyStep, type Catalogue, type SoakShopper } from './journeys.ts'

const { values: args } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    postgres: { type: 'boolean', default: false },
    seconds: { type: 'string' },
    shoppers: { type: 'string' },
    kills: { type: 'string' },
  },
})
/**
 * `--short` only changes the defaults; an explicit number wins. `--short --kills 4` gives 10 s, 20
 * shoppers and 4 kills.
 */
const seconds = Number(args.seconds ?? (args.short ? 10 : 60))
const shopperCount = Number(args.shoppers ?? (args.short ? 20 : 100))
const kills = Number(args.kills ?? (args.short ? 2 : 6))
const root = fileURLToPath(new URL('../../..', import.meta.url))

const pgUrl = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? ''
if (args.postgres && pgUrl === '') {
  console.error('--postgres needs TEST_DATABASE_URL or DATABASE_URL')
  process.exit(2)
}
/**
 * A random name keeps this run's tables apart from whatever else the PostgreSQL database holds.
 * The empty name marks a SQLite run in the checks below.
 */
const schema = args.postgres ? `soak_${randomBytes(5).toString('hex')}` : ''
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-soak-'))
/**
 * These settings feed both `loadConfig` here and the server's process, so the script and the
 * server work on the same database. A setting added for only one of them would let the two drift
 * apart.
 */
const env: Record<string, string> = {
  DATA_DIR: dataDir,
  CLIENT_DIST: join(dataDir, 'client'),
  LOG_LEVEL: 'warn',
  HOST: '127.0.0.1',
  ORDER_HOURS: '00:00-24:00',
  PICKUP_SLOT_CAPACITY: '100000',
  SCRYPT_N: '1024',
  DATABASE_URL: args.postgres ? pgUrl : '',
  DATABASE_SCHEMA: schema,
}
const config = loadConfig(env)

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe is closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

const open = (): Database => openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile, ...(schema === '' ? {} : { schema }) })

// The shop, its shoppers with money and tokens, and stock enough for the whole run.
if (schema !== '') {
  const admin = openDatabase({ url: pgUrl, sqliteFile: '' })
  await sql`create schema ${sql.id(schema)}`.execute(admin.db)
  await admin.close()
}
let database = open()
await migrateToLatest(database)
await seedWhenEmpty(database, config)
await database.db.transaction().execute(async (trx) => {
  for (const g of await trx.selectFrom('goods').select(['id', 'stock']).where('on_sale', '=', 1).execute()) {
    const change = 100_000 - g.stock
    const moved = await trx.updateTable('goods').set({ stock: sql`stock + ${change}` }).where('id', '=', g.id).returning('stock').executeTakeFirstOrThrow()
    await recordStockMoves(trx, [{ goodsId: g.id, change, stockAfter: moved.stock }], { kind: 'in', now: Date.now() })
  }
})
const auth = new Auth(database.db, { ttlMs: 24 * 60 * 60_000, perShopper: 10 })
const shoppers: SoakShopper[] = []
for (let i = 0; i < shopperCount + 2; i++) {
  const now = Date.now()
  const { id } = await database.db.insertInto('shoppers').values({
    mobile: `1390${String(i).padStart(7, '0')}`,
    account: null,
    password_hash: 'x',
    nickname: `顾客${i}`,
    head_img: '',
    money_fen: 1_000_000,
    member_until: null,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  await database.db.insertInto('balance_ledger').values({ shopper_id: id, change_fen: 1_000_000, reason: 'opening', reference: '', created_at: now }).execute()
  shoppers.push({ id, token: await auth.issue(id) })
}
const [attacker, victim] = shoppers.splice(shoppers.length - 2, 2) as [SoakShopper, SoakShopper]
const catalogue: Catalogue = {
  goodsIds: (await database.db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((g) => g.id),
  shopIds: (await database.db.selectFrom('shops').select('id').execute()).map((s) => s.id),
  days: Array.from({ length: 6 }, (_, d) => wallText(Date.now() + (d + 1) * 86_400_000, config.orders.timeZone).slice(0, 10)),
}
const victimAddress = `胜利路${randomBytes(3).toString('hex')}号`
await database.db.insertInto('addresses').values({ shopper_id: victim.id, name: '受害人', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: victimAddress, is_default: 1, created_at: Date.now(), updated_at: Date.now() }).execute()
const before = await stockSnapshot(database.db)
await database.close()

// The server, in its own process, restartable on the same port.
const port = await freePort()
/**
 * Fixed for the whole run: each restart reuses the port, so shoppers in the middle of a journey
 * reach the new process at the same address.
 */
const base = `http://127.0.0.1:${port}/`
let child: ChildProcess | undefined
async function startServer(): Promise<void> {
  // `env` is spread after `process.env`, so the run's settings override the same names inherited
  // from the shell.
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], { cwd: root, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A server that exits by itself while starting fails the run at once instead of after the full
    // 60 s.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}readyz`)).status === 200) return
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not get ready within 60 s')
}
async function stopServer(signal: NodeJS.Signals): Promise<void> {
  const running = child
  if (running === undefined || running.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it means the process is gone before the books are opened or the port is used again.
  const exited = new Promise((r) => running.once('exit', r))
  running.kill(signal)
  await exited
}

const tally = new Tally()
const c = client(() => base, tally)
const problems: string[] = []
let survived = 0

/**
 * Collects findings in `problems` instead of throwing, so one broken rule does not end the run. It
 * is called while the server is stopped, which keeps the books still during the check. SQLite
 * files first get the engine's own integrity check, which returns the single row `ok` for a sound
 * file.
 */
async function checkBooks(when: string): Promise<void> {
  if (config.databaseUrl === '') {
    const file = new SQLite(config.sqliteFile, { readonly: true })
    const integrity = (file.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check)
    file.close()
    if (integrity.join() !== 'ok') problems.push(`${when}: integrity check says ${integrity.join('; ')}`)
  }
  database = open()
  try {
    for (const broken of await brokenInvariants(database.db, before)) problems.push(`${when}: ${broken}`)
  } finally {
    await database.close()
  }
}

try {
  await startServer()
  let seed = 7
  // A linear congruential generator with a fixed seed, giving values from 0 up to but not
  // including 1; the first is 1282168116 / 2^31, about 0.597. The journeys and the kill delays
  // draw from the same sequence, so which of them gets which number still depends on timing.
  const rnd = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
    return seed / 2 ** 31
  }
  const until = Date.now() + seconds * 1000
  let running = true
  // The loops are started but not awaited here, so shoppers keep sending requests while the server
  // is killed and restarted below.
  const loops = shoppers.map(async (s) => {
    while (running && Date.now() < until) await journeyStep(c, s, catalogue, rnd)
  })
  // The kills land at random moments spread over the run; after each, the server comes back and the books are checked.
  for (let k = 0; k < kills; k++) {
    // With 60 s and 6 kills a slot is about 8.6 s, and each wait is 0.5 to 1.5 slots, so roughly
    // 4.3 to 12.9 s.
    const slot = (seconds * 1000) / (kills + 1)
    await new Promise((r) => setTimeout(r, slot * (0.5 + rnd())))
    await stopServer('SIGKILL')
    await checkBooks(`after kill ${k + 1}`)
    await startServer()
    // Counted only once the restarted server has answered as ready.
    survived++
  }
  await Promise.all(loops)
  running = false

  // Runs after the last journey has ended, against a server that is no longer being killed. The
  // last argument lists the victim's texts to look for in each answer.
  const fuzz = await fuzzRound(c, endpointFields(join(root, 'protocol')), attacker, victim, [victimAddress, '13912345678'])
  // Only the first 20 are listed, since one faulty endpoint can fail for many values; with 25
  // errors the next line adds "and 5 more".
  for (const error of fuzz.serverErrors.slice(0, 20)) problems.push(`fuzz: ${error}`)
  if (fuzz.serverErrors.length > 20) problems.push(`fuzz: … and ${fuzz.serverErrors.length - 20} more 5xx`)
  for (const leak of fuzz.leaks) problems.push(`fuzz: ${leak}`)
  await stopServer('SIGTERM')

  database = open()
  const victimAfter = await database.db.selectFrom('addresses').select(['address', 'mobile']).where('shopper_id', '=', victim.id).execute()
  const victimMoney = await database.db.selectFrom('shoppers').select(['money_fen', 'nickname', 'head_img']).where('id', '=', victim.id).executeTakeFirstOrThrow()
  await database.close()
  if (victimAfter.length !== 1 || victimAfter[0]?.address !== victimAddress) problems.push('fuzz: the victim\'s address book changed')
  // The victim was created last, at index `shopperCount + 1`, so with 100 shoppers the nickname
  // must still end in 101.
  if (victimMoney.money_fen !== 1_000_000 || victimMoney.nickname !== `顾客${shopperCount + 1}` || victimMoney.head_img !== '') problems.push('fuzz: the victim\'s account changed')
  await checkBooks('at the end')

  // The fuzz round used the same client, so its 5xx answers are included in this total as well as
  // listed one by one above.
  const serverErrors = tally.errors
  if (serverErrors > 0) problems.push(`${serverErrors} answers with a 5xx status`)
  console.log(tally.table())
  console.log([
    '',
    `database ${config.databaseUrl === '' ? 'SQLite' : 'PostgreSQL'} · shoppers ${shopperCount} · ${seconds} s · requests ${tally.requests} (fuzz ${fuzz.requests})`,
    `5xx ${serverErrors} · unanswered while killed ${tally.unanswered} · kills survived ${survived}/${kills} · invariant breaks ${problems.filter((p) => !p.startsWith('fuzz')).length}`,
  ].join('\n'))
} catch (err) {
  // A failure becomes one more problem, so the cleanup and the closing report still run and the
  // exit code is 1.
  problems.push(`the run failed: ${err instanceof Error ? err.message : String(err)}`)
} finally {
  // The server goes first, because it still uses the data directory and the schema that are
  // removed next.
  await stopServer('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
  if (schema !== '') {
    const admin = openDatabase({ url: pgUrl, sqliteFile: '' })
    // `cascade` is needed because the schema still holds the run's tables, and PostgreSQL refuses
    // to drop a schema that is not empty.
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db)
    await admin.close()
  }
}
if (problems.length > 0) {
  console.log(`\nSOAK FAILED:\n  ${problems.join('\n  ')}`)
  // Exiting here, after the `finally` block, lets the cleanup finish first. Code 1 means the run
  // found problems, while 2 above means `--postgres` had no database URL.
  process.exit(1)
}
console.log('\nsoak passed')
