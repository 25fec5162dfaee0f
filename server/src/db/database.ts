import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import type { Transaction } from 'kysely'
import type { DB } from './schema.ts'
import { cachingStatements } from './statementCache.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: DialectName
  close(): Promise<void>
  /** PostgreSQL only: a new client outside the pool, with the pool's settings, for LISTEN. */
  listenClient?: () => pg.Client
  /**
   * PostgreSQL only: `listener` hears every error of a pooled connection that broke outside a query
   * (the server restarted, the backend was terminated, the network dropped it). Such errors never
   * throw: the pool drops the connection and opens another when it is next needed.
   */
  onConnectionError?: (listener: (err: Error) => void) => () => void
}

export interface DatabaseOptions {
  /** postgres://… ; empty: SQLite at `sqliteFile`. */
  url: string
  sqliteFile: string
  /** PostgreSQL only: the schema every connection works in (tests use one per suite). */
  schema?: string
}

/** How long a request waits for a PostgreSQL connection before it is answered busy. */
const connectMs = 5000

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/

// int8 (counts, epoch-millisecond times) as numbers: every such value here stays far below 2^53.
const INT8_OID = 20

/** How `durable` runs a transaction on each open database. */
type DurableRunner = <T>(fn: (trx: Transaction<DB>) => Promise<T>) => Promise<T>
const durableRunners = new WeakMap<Kysely<DB>, DurableRunner>()

/**
 * Runs `fn` in a transaction whose commit is on disk before it resolves, so that it survives a
 * power cut: for every write that moves money or points. All other commits are fast ones, which
 * survive a crash of the server process but may be lost, whole, in a power cut. Takes the
 * database itself: called with a transaction it throws, since durability is decided at commit.
 */
export async function durable<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const run = durableRunners.get(db)
  if (run === undefined) throw new Error('durable() takes the database opened by openDatabase, not a transaction')
  return run(fn)
}

/** How the catalogue version is read on each open database. */
const versionReaders = new WeakMap<Kysely<DB>, () => number | Promise<number>>()

const readVersion = async (db: Kysely<DB>): Promise<number> =>
  (await db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version

/**
 * The number that every committed write to a catalogue table has raised (see the migration
 * `catalogue-version`), at once where it can be read without a query; undefined for a
 * transaction, whose own writes are not committed yet.
 */
export function catalogueVersion(db: Kysely<DB>): number | Promise<number> | undefined {
  return versionReaders.get(db)?.()
}

function openSqlite(file: string): Database {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // In WAL mode NORMAL never corrupts the database; it syncs at checkpoints rather than at every commit.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  // The level can only change outside a transaction; the one connection is held throughout, so
  // nothing else commits at the raised level.
  durableRunners.set(db, (fn) => db.connection().execute(async (conn) => {
    await sql`pragma synchronous = FULL`.execute(conn)
    try {
      return await conn.transaction().execute(fn)
    } finally {
      await sql`pragma synchronous = NORMAL`.execute(conn)
    }
  }))
  // Read straight from the handle (no query building, no waiting) unless a transaction of this
  // connection is open: its writes may have raised the version without being committed yet.
  let versionStatement: SQLite.Statement<[], number> | undefined
  versionReaders.set(db, () => {
    if (sqlite.inTransaction) return readVersion(db)
    versionStatement ??= sqlite.prepare<[], number>('select version from catalogue_version where id = 1').pluck()
    return versionStatement.get()!
  })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

function openPostgres(url: string, schema?: string): Database {
  if (schema !== undefined && !schemaName.test(schema)) throw new Error(`invalid schema name ${schema}`)
  // Loaded only for a PostgreSQL address: an SQLite server never pays for the driver.
  const driver = createRequire(import.meta.url)('pg') as typeof pg
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
      return driver.types.getTypeParser(oid, format)
    },
  } as pg.CustomTypesConfig
  // A commit does not wait for the WAL flush (the counterpart of SQLite's NORMAL); `durable` turns it back on.
  const options = ['-c synchronous_commit=off', ...(schema === undefined ? [] : [`-c search_path=${schema}`])]
  // A connection that cannot be had within connectMs fails the request (answered busy) rather than holding it.
  const connection = { connectionString: url, types, options: options.join(' '), connectionTimeoutMillis: connectMs, keepAlive: true, keepAliveInitialDelayMillis: 10_000 }
  const pool = new driver.Pool({ ...connection, max: 10 })
  // An error event without a listener ends the process: the pool's own (an idle connection broke) and
  // each connection's (it broke while a transaction held it between two queries; its next query fails).
  const errorListeners = new Set<(err: Error) => void>()
  const connectionError = (err: Error) => {
    for (const listener of errorListeners) listener(err)
  }
  pool.on('connect', (client) => client.on('error', connectionError))
  // The pool repeats an idle connection's error, which that connection's listener has reported.
  pool.on('error', () => undefined)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  durableRunners.set(db, (fn) => db.transaction().execute(async (trx) => {
    await sql`set local synchronous_commit = on`.execute(trx)
    return fn(trx)
  }))
  versionReaders.set(db, () => readVersion(db))
  const listenClient = () => new driver.Client(connection)
  const onConnectionError = (listener: (err: Error) => void) => {
    errorListeners.add(listener)
    return () => void errorListeners.delete(listener)
  }
  return { db, dialect: 'postgres', close: () => db.destroy(), listenClient, onConnectionError }
}

export function openDatabase(options: DatabaseOptions): Database {
  return options.url === '' ? openSqlite(options.sqliteFile) : openPostgres(options.url, options.schema)
}
