import { buildApp } from './app.ts'
import { ConfigError, loadConfig, settings } from './config.ts'
import { openDatabase } from './db/database.ts'
import type { Database } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { isEmpty } from './db/seed/empty.ts'
import type { Config } from './config.ts'
import { outboxPath } from './sms/registry.ts'

/** The demo data and its picture generator are loaded only for a new database. */
async function seedNewDatabase(database: Database, config: Config): Promise<boolean> {
  if (!(await isEmpty(database))) return false
  const { seedWhenEmpty } = await import('./db/seed/index.ts')
  return seedWhenEmpty(database, config)
}

async function main(): Promise<void> {
  const config = loadConfig()
  const database = openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile })
  await migrateToLatest(database)
  const seeded = await seedNewDatabase(database, config)
  const app = await buildApp(config, database)

  let closing = false
  const shutdown = async () => {
    if (closing) return
    closing = true
    await app.close()
    await database.close()
  }
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)

  const address = await app.listen({ host: config.host, port: config.port })
  const where = database.dialect === 'sqlite' ? config.sqliteFile : 'PostgreSQL (DATABASE_URL)'
  // The demo password is printed only while it is the built-in demo default, never a chosen one.
  const builtIn = settings.find((s) => s.name === 'DEMO_PASSWORD')?.default
  const password = config.demoPassword === builtIn ? config.demoPassword : '(as set in DEMO_PASSWORD)'
  console.log([
    `Orvanta shop server at ${address}/`,
    `  database: ${where}${seeded ? ' (demo shop seeded)' : ''}`,
    `  demo login: ${config.demoMobile} / ${password}`,
    ...(config.sms.provider === 'console' ? [`  SMS codes (not sent): ${outboxPath(config.dataDir)}`] : []),
  ].join('\n'))
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err)
  process.exit(1)
})
