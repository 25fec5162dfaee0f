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

/** The demo data and its picture generator are loaded only for a new database, and only while DEMO_SEED is on. */
async function seedNewDatabase(database: Database, config: Config): Promise<boolean> {
  if (!config.demoSeed || !(await isEmpty(database))) return false
  const { seedWhenEmpty } = await import('./db/seed/index.ts')
  return seedWhenEmpty(database, config)
}

const stopGraceMs = 10_000

async function main(): Promise<void> {
  const config = loadConfig()
  const database = openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile, ...(config.databaseSchema === '' ? {} : { schema: config.databaseSchema }) })
  await migrateToLatest(database)
  const seeded = await seedNewDatabase(database, config)
  const logStream = await logFileStream(config)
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
    await database.close()
    logStream?.end?.()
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
  console.log([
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
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err)
  process.exit(1)
})
