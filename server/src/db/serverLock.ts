import SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { Database } from './database.ts'

/**
 * The lock a running server holds on its database, so that `npm run restore` cannot swap the
 * database under it. On SQLite a file of its own beside the database, held in an exclusive
 * transaction (the operating system drops it with the process, even after a crash); on PostgreSQL
 * a session advisory lock per schema, shared by every server process, which a restore takes alone.
 */
export interface ServerLock {
  release(): Promise<void>
}

/** Why the lock could not be taken: another holder, said plainly. */
export class LockBusy extends Error {}

// Any fixed number; the second half of the advisory lock is the schema's hash.
const serverLockClass = 720_400

export const sqliteLockFile = (sqliteFile: string): string => `${sqliteFile}.server-lock`

/** Takes the SQLite lock file exclusively, or throws LockBusy while another process holds it. */
export function lockSqliteFile(sqliteFile: string): SQLite.Database {
  const lock = new SQLite(sqliteLockFile(sqliteFile), { timeout: 0 })
  try {
    lock.pragma('journal_mode = DELETE')
    lock.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new LockBusy(`another process uses ${sqliteFile}`)
    throw err
  }
  return lock
}

/** The advisory lock of the connection's schema: `shared` for a server, alone for a restore; false while another side holds it. */
export async function tryPostgresLock(client: pg.Client, shared: boolean): Promise<boolean> {
  const take = shared ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock'
  const { rows } = await client.query<{ taken: boolean }>(`select ${take}($1, hashtext(current_schema())) as taken`, [serverLockClass])
  return rows[0]?.taken === true
}

const relockEveryMs = 2000

/**
 * Holds the server's lock until `release`. On PostgreSQL a lost connection loses the lock: it is
 * taken again on a new connection as soon as the database answers.
 */
export async function holdServerLock(database: Database, config: { sqliteFile: string }, log: (line: string) => void = console.error): Promise<ServerLock> {
  if (database.dialect === 'sqlite') {
    let lock: SQLite.Database
    try {
      lock = lockSqliteFile(config.sqliteFile)
    } catch (err) {
      if (err instanceof LockBusy) throw new LockBusy(`${err.message}: a server already runs on this database (or a restore is running); stop it first`)
      throw err
    }
    return { release: () => Promise.resolve(void lock.close()) }
  }
  const connect = database.listenClient
  if (connect === undefined) throw new Error('a PostgreSQL database without its own clients')
  let client: pg.Client | null = null
  let released = false
  let timer: NodeJS.Timeout | undefined

  const take = async (first: boolean): Promise<void> => {
    const next = connect()
    next.on('error', () => {
      // The connection is gone and with it the lock; `end` takes it again.
    })
    next.once('end', () => {
      if (released || client !== next) return
      client = null
      log('the server lock\'s database connection ended: taking the lock again')
      timer = setTimeout(retake, relockEveryMs)
    })
    await next.connect()
    if (!(await tryPostgresLock(next, true))) {
      await next.end()
      throw new LockBusy('a restore of this database is running (npm run restore): start the server when it is done')
    }
    client = next
    if (first) return
    log('the server lock is held again')
  }
  const retake = () => {
    if (released) return
    take(false).catch((err: unknown) => {
      log(`the server lock could not be taken again (${(err as Error).message}): trying again`)
      timer = setTimeout(retake, relockEveryMs)
    })
  }

  await take(true)
  return {
    async release() {
      released = true
      clearTimeout(timer)
      const held = client
      client = null
      await held?.end().catch(() => undefined)
    },
  }
}
