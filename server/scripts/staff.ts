// npm run staff -- reset-manager <login> | setup-link: staff access from the server's terminal, with the server's settings.
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { StaffCommandError } from '../src/modules/console/staffAccounts.ts'
import { staffCommand } from '../src/modules/console/staffCommand.ts'

const config = loadConfig()
const database = openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile, ...(config.databaseSchema === '' ? {} : { schema: config.databaseSchema }) })
try {
  await migrateToLatest(database)
  console.log((await staffCommand(database, config, process.argv.slice(2), Date.now())).join('\n'))
} catch (err) {
  console.error(err instanceof StaffCommandError ? err.message : err)
  process.exitCode = err instanceof StaffCommandError ? 2 : 1
} finally {
  await database.close()
}
