import { buildApp } from './app.ts'
import { ConfigError, loadConfig, settings } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedWhenEmpty } from './db/seed/index.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const database = openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile })
  await migrateToLatest(database)
  const seeded = await seedWhenEmpty(database, config)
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
  ].join('\n'))
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err)
  process.exit(1)
})
