// npm run restore -- <backup file>: puts a backup in the place of the shop's database. Stop the server first.
import { resolve } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { restoreSqlite } from '../src/db/backup.ts'

const config = loadConfig()
const backup = process.argv[2]
if (config.databaseUrl !== '' || backup === undefined) {
  console.error(config.databaseUrl !== '' ? 'The shop runs on PostgreSQL: restore with pg_restore / psql.' : 'usage: npm run restore -- <backup file>   (stop the server first)')
  process.exit(2)
}
const kept = restoreSqlite(resolve(backup), config.sqliteFile)
console.log(`Restored ${resolve(backup)} to ${config.sqliteFile}${kept === undefined ? '' : `; the database it replaced is kept as ${kept}`}`)
