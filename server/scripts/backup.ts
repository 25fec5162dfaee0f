// npm run backup [-- <file>]: a consistent copy of the running shop's SQLite database.
import { join, resolve } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { backUpSqlite } from '../src/db/backup.ts'

const config = loadConfig()
if (config.databaseUrl !== '') {
  console.error('The shop runs on PostgreSQL: back it up with pg_dump (or continuous archiving for point-in-time recovery); see the README.')
  process.exit(2)
}
/**
 * The ISO form is UTC, so the stamp does not follow the local time zone. Without its dashes and
 * colons it is eight date digits, a dash and six time digits: exactly the 15 characters kept,
 * which drops the milliseconds and the Z.
 */
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
const dest = process.argv[2] ? resolve(process.argv[2]) : join(config.dataDir, 'backups', `orvanta-${stamp}.db`)
await backUpSqlite(config.sqliteFile, dest)
console.log(`Backed up ${config.sqliteFile} to ${dest}`)
