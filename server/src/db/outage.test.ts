import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { durable, openDatabase } from './database.ts'
import { busyMessage } from '../http/envelope.ts'
import { call, freshIp, loginDemo, useServer } from '../../test/helpers.ts'
import { databaseOutage } from './outage.ts'

const coded = (code: string, message = '') => Object.assign(new Error(message), { code })

describe('a database outage', () => {
  it.each([
    [coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), /cannot be reached \(ECONNREFUSED\)/],
    [coded('57P01', 'terminating connection due to administrator command'), /ended or refused the connection \(57P01/],
    [coded('57P03', 'the database system is starting up'), /57P03/],
    [coded('08006', 'connection failure'), /08006/],
    [new Error('Connection terminated unexpectedly'), /connection was lost/],
    [new Error('timeout exceeded when trying to connect'), /connection was lost/],
    [coded('SQLITE_FULL', 'database or disk is full'), /disk holding the database is full \(SQLITE_FULL\): free space in DATA_DIR/],
    [coded('SQLITE_READONLY_DBMOVED'), /cannot be written \(SQLITE_READONLY_DBMOVED\): DATA_DIR or the database file is read-only/],
    [coded('SQLITE_IOERR_WRITE'), /failed a read or write/],
  ])('is told apart from a fault of the code: %s', (err, said) => {
    expect(databaseOutage(err)).toMatch(said)
  })

  it.each([
    [coded('23505', 'duplicate key value violates unique constraint')],
    [coded('SQLITE_CONSTRAINT_UNIQUE')],
    [new TypeError('Cannot read properties of undefined')],
    ['a text'],
  ])('is not what any other error is: %s', (err) => {
    expect(databaseOutage(err)).toBeUndefined()
  })
})

/**
 * SQLite's own refusals, not imitations of them: the app's connection is capped at the pages the
 * file has (SQLite then answers SQLITE_FULL exactly as when the disk is full) or set query-only
 * (SQLITE_READONLY, as for a read-only folder or file). A folder made read-only with chmod would
 * not do: the tests may run as root, whom permissions do not stop.
 */
describe('the SQLite database when it cannot be written', () => {
  const server = useServer('sqlite', { logLevel: 'warn' })
  const db = () => server().database.db

  it.each([
    ['the disk is full', async () => {
      const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db())
      await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count}`).execute(db())
    }, () => sql`pragma max_page_count = 1073741823`.execute(db()), 'database unavailable: the disk holding the database is full (SQLITE_FULL): free space in DATA_DIR'],
    ['the data folder is read-only', () => sql`pragma query_only = 1`.execute(db()), () => sql`pragma query_only = 0`.execute(db()), 'database unavailable: the database cannot be written (SQLITE_READONLY): DATA_DIR or the database file is read-only'],
  ])('answers writes busy while %s, with one clear log line, goes on reading, and writes again after', async (_, fail, mend, line) => {
    const shopper = await loginDemo(server())
    const issue = () => call(server().app, 'ToKen/generateApiToken', { app_id: 'ov', app_secret: 'orv4nta8' }, { ip: freshIp() })
    await fail()
    try {
      let refused: Awaited<ReturnType<typeof issue>> | undefined
      // Each new token is a row; the file fills at one of them.
      for (let i = 0; i < 3000 && refused === undefined; i += 1) {
        const answer = await issue()
        if (answer.body.code !== 1) refused = answer
      }
      expect(refused).toEqual({ status: 503, body: { code: 0, msg: busyMessage } })
      const read = await call(server().app, 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })
      expect(read.body).toMatchObject({ code: 1 })
      expect(server().log.map((l) => JSON.parse(l) as { msg: string }).filter((l) => l.msg === line)).not.toHaveLength(0)
    } finally {
      await mend()
    }
    const issued = await issue()
    expect(issued.body).toMatchObject({ code: 1 })
    // Committed, not held in a transaction left open, and the file whole.
    const other = new SQLite(server().config.sqliteFile, { readonly: true })
    try {
      expect(other.prepare('select count(*) as n from api_tokens').get()).toEqual(await db().selectFrom('api_tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow())
      expect(other.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      other.close()
    }
  })
})

describe('a transaction on SQLite that fills the disk', () => {
  it('fails with SQLITE_FULL, and leaves no transaction open behind it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'orvanta-full-'))
    const database = openDatabase({ url: '', sqliteFile: join(folder, 'full.db') })
    try {
      const { db } = database
      await sql`create table filler (x text)`.execute(db)
      const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db)
      await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count + 2}`).execute(db)
      // SQLite rolls this one back itself when the file cannot grow.
      const filling = durable(db, async (trx) => {
        for (let i = 0; i < 100; i += 1) await sql`insert into filler values (${'x'.repeat(2000)})`.execute(trx)
      })
      await expect(filling).rejects.toMatchObject({ code: 'SQLITE_FULL' })
      await sql`pragma max_page_count = 1073741823`.execute(db)
      await sql`insert into filler values ('after')`.execute(db)
      const other = new SQLite(join(folder, 'full.db'), { readonly: true })
      try {
        expect(other.prepare('select x from filler').pluck().all()).toEqual(['after'])
      } finally {
        other.close()
      }
    } finally {
      await database.close()
      await rm(folder, { recursive: true, force: true })
    }
  })
})
