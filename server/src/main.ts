import { buildApp } from './app.ts'
import { ConfigError, loadConfig, settings } from './config.ts'
import { openDatabase } from './db/database.ts'
import type { Database } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { logFileStream } from './logFile.ts'
import { isEmpty } from './db/seed/empty.ts'
import type { Config } from './config.ts'
import { outboxPath } from './sms/registry.ts'
import { demoStaffLogins } from './db/seed/staff.ts'
import { firstManagerLink } from './modules/console/setupLinks.ts'
import { clientBuildProblems, demoBanner, demoLoginProblems, productionProblems } from './production.ts'
import { holdServerLock, LockBusy } from './db/serverLock.ts'
import { ensureSchema } from './db/ensureSchema.ts'

/** A production start that may not go on: every problem on a line of its own, then the exit. */
function refuseToStart(problems: string[]): never {
  console.error([`Orvanta refuses to start in production (ORVANTA_MODE=production): ${problems.length} problem${problems.length === 1 ? '' : 's'}`, ...problems.map((p) => `  - ${p}`)].join('\n'))
  process.exit(1)
}

/** The demo data and its picture generator are loaded only for a new database, and only while DEMO_SEED is on. */
async function seedNewDatabase(database: Database, config: Config): Promise<boolean> {
  if (!config.demoSeed || !(await isEmpty(database))) return false
  const { seedWhenEmpty } = await import('./db/seed/index.ts')
  return seedWhenEmpty(database, config)
}

const stopGraceMs = 10_000

async function main(): Promise<void> {
  const config = loadConfig()
  const production = config.mode === 'production'
  if (production) {
    const problems = [...productionProblems(config, process.env), ...(await clientBuildProblems(config))]
    if (problems.length > 0) refuseToStart(problems)
  }
  const database = openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile, ...(config.databaseSchema === '' ? {} : { schema: config.databaseSchema }) })
  await ensureSchema(database, config.databaseSchema)
  // Held while the server runs: `npm run restore` refuses to swap the database under it.
  const serverLock = await holdServerLock(database, config)
  await migrateToLatest(database)
  if (production) {
    const problems = await demoLoginProblems(database.db)
    if (problems.length > 0) refuseToStart(problems)
  }
  const seeded = await seedNewDatabase(database, config)
  const logStream = logFileStream(config)
  const app = await buildApp(config, database, logStream === undefined ? {} : { logStream })

  // SIGTERM drains: /readyz answers 503 at once, so the proxy's next health check leaves this process
  // out, while it goes on serving for DRAIN_SECONDS; then the listening socket closes, the requests in
  // flight finish (at most stopGraceMs) and the database closes, so nothing answered as done is lost.
  // SIGINT (Ctrl-C), or a second signal, skips the drain.
  let closing = false
  const shutdown = async (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    if (signal === 'SIGTERM' && config.drainMs > 0) {
      app.drain.begin()
      app.log.info(`${signal}: /readyz answers 503, serving ${config.drainMs / 1000} s more before stopping`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, config.drainMs)
        process.once('SIGINT', () => { clearTimeout(timer); resolve() })
        process.once('SIGTERM', () => { clearTimeout(timer); resolve() })
      })
    }
    setTimeout(() => {
      console.error(`requests still running after ${stopGraceMs / 1000} s: stopping anyway`)
      process.exit(1)
    }, stopGraceMs).unref()
    await app.close()
    await serverLock.release()
    await database.close()
    logStream?.end()
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  const address = await app.listen({ host: config.host, port: config.port })
  const where = database.dialect === 'sqlite' ? config.sqliteFile : 'PostgreSQL (DATABASE_URL)'
  // The demo password is printed only while it is the built-in demo default, never a chosen one.
  const builtIn = settings.find((s) => s.name === 'DEMO_PASSWORD')?.default
  const password = config.demoPassword === builtIn ? config.demoPassword : '(as set in DEMO_PASSWORD)'
  const shown = (name: string, value: string) => (value === settings.find((s) => s.name === name)?.default ? value : `(as set in ${name})`)
  const setupLink = await firstManagerLink(database.db, database.dialect, Date.now(), config.payment.publicUrl)
  if (production) {
    // Standard output carries JSON lines only: the start is a log record like any other.
    const started = { database: where, pictures: picturesWhere(config), console: `${address}/console/`, ...(setupLink === null ? {} : { setupLink }) }
    const noStaff = ': no staff yet, the first manager chooses a login and password at the one-time link setupLink (24 h; each start makes a new one)'
    app.log.info(started, `Orvanta shop server at ${address}/${setupLink === null ? '' : noStaff}`)
    return
  }
  console.log([
    ...demoBanner(config),
    `Orvanta shop server at ${address}/`,
    `  database: ${where}${seeded ? ' (demo shop seeded)' : ''}`,
    `  pictures: ${picturesWhere(config)}`,
    // Without the demo shop there is no demo shopper.
    ...(config.demoSeed ? [`  demo login: ${config.demoMobile} / ${password}`] : []),
    `Shop console at ${address}/console/`,
    // A shop without staff is set up through a one-time link; the demo shop's staff have demo passwords.
    ...(setupLink !== null
      ? [`  no staff yet: the first manager chooses a login and password at this one-time link (24 h; each start prints a new one):`, `  ${setupLink}`]
      : config.demoSeed
        ? [
            `  demo manager: ${demoStaffLogins.manager} / ${shown('DEMO_MANAGER_PASSWORD', config.demoManagerPassword)}`,
            `  demo counter: ${demoStaffLogins.counter} / ${shown('DEMO_COUNTER_PASSWORD', config.demoCounterPassword)}`,
          ]
        : []),
    ...(config.sms.provider === 'console' ? [`  SMS codes (not sent): ${outboxPath(config.dataDir)}`] : []),
  ].join('\n'))
}

/** Where uploaded pictures go, as the start-up lines say it: never a key. */
function picturesWhere(config: Config): string {
  const store = config.pictureStore
  if (store.kind === 'folder') return `${config.dataDir} (uploads/, media/)`
  return `bucket ${store.bucket} at ${store.endpoint === '' ? `AWS S3 ${store.region}` : new URL(store.endpoint).origin}`
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err instanceof LockBusy ? `Not started: ${err.message}` : err)
  process.exit(1)
})
