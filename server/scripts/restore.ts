// npm run restore -- <backup file>: puts a backup in the place of the shop's database. Refused while a
// server uses the database (it holds the server lock); the lock is held here until the restore is done,
// so no server starts on a half-restored database.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { restoreSqlite } from '../src/db/backup.ts'
import { openDatabase } from '../src/db/database.ts'
import { LockBusy, lockSqliteFile, tryPostgresLock } from '../src/db/serverLock.ts'

/**
 * Ends both refusal messages below, the SQLite one and the PostgreSQL one.
 */
const howToStop = [
  'Stop every server process first, then run the restore again:',
  '  npm start in a terminal: Ctrl-C there',
  '  systemd: sudo systemctl stop \'orvanta@*\'',
  '  Docker Compose: docker compose stop app1 app2 app3',
].join('\n')

const config = loadConfig()
const backup = process.argv[2]
// The settings are loaded before this check because the usage text names the kind of backup the
// configured database takes. Wrong usage exits with 2, a refused or failed restore with 1.
if (backup === undefined) {
  console.error(`usage: npm run restore -- <backup file>   (${config.databaseUrl === '' ? 'a copy made by npm run backup' : 'a pg_dump --format=custom file'}; stop the server first)`)
  process.exit(2)
}

if (config.databaseUrl === '') {
  let lock
  try {
    lock = lockSqliteFile(config.sqliteFile)
  } catch (err) {
    // Only LockBusy means a server is running; any other error is rethrown so it is not reported
    // as one.
    if (!(err instanceof LockBusy)) throw err
    console.error(`Not restored: a server is using ${config.sqliteFile}.\n${howToStop}`)
    process.exit(1)
  }
  try {
    const kept = restoreSqlite(resolve(backup), config.sqliteFile)
    console.log(`Restored ${resolve(backup)} to ${config.sqliteFile}${kept === undefined ? '' : `; the database it replaced is kept as ${kept}`}`)
  } finally {
    lock.close()
  }
} else {
  const database = openDatabase({ url: config.databaseUrl, sqliteFile: '', ...(config.databaseSchema === '' ? {} : { schema: config.databaseSchema }) })
  const client = database.listenClient!()
  // Node throws an 'error' event that has no listener, so a dropped connection would otherwise end
  // the process before the cleanup below.
  client.on('error', () => undefined)
  try {
    await client.connect()
    if (!(await tryPostgresLock(client, false))) {
      console.error(`Not restored: a server process is using this database${config.databaseSchema === '' ? '' : ` (schema ${config.databaseSchema})`}.\n${howToStop}`)
      // Sets the code instead of calling process.exit(), which would skip the finally block.
      process.exitCode = 1
    } else {
      // The connection goes to pg_restore through the PG* environment, never on its command line.
      const url = new URL(config.databaseUrl)
      // URL parts stay percent-encoded, so each is decoded: a password written p%40ss is passed as
      // p@ss. slice(1) drops the path's leading slash, turning /shop into shop.
      const env = {
        ...process.env,
        PGHOST: decodeURIComponent(url.hostname),
        PGPORT: url.port || '5432',
        PGUSER: decodeURIComponent(url.username),
        PGPASSWORD: decodeURIComponent(url.password),
        PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
      }
      // One transaction that stops at the first error makes a failed restore roll back whole,
      // including the drops --clean issues. spawnSync blocks until pg_restore ends, so the client
      // holding the lock is not closed before then.
      const restored = spawnSync('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', `--dbname=${env.PGDATABASE}`, resolve(backup)], { env, stdio: ['ignore', 'inherit', 'inherit'] })
      // status is null when pg_restore could not start or was killed by a signal, so this covers
      // those cases too.
      if (restored.status !== 0) {
        console.error(`Not restored: pg_restore ${restored.error === undefined ? `exited with ${restored.status}` : `could not run (${restored.error.message})`}; the database is as it was`)
        process.exitCode = 1
      } else {
        console.log(`Restored ${resolve(backup)} into ${url.pathname.slice(1)}${config.databaseSchema === '' ? '' : ` (schema ${config.databaseSchema})`}`)
      }
    }
  } finally {
    // A failed disconnect is ignored so that database.close() still runs.
    await client.end().catch(() => undefined)
    await database.close()
  }
}
