/*
 * Checks the statement cache against a real in-memory SQLite database. Each test gets a new
 * database and a cache of two statements, so a third distinct SQL text forces an eviction. Reuse
 * is judged by object identity, results by the rows that come back.
 */
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqliteDatabase } from 'kysely'
import { cachingStatements } from './statementCache.ts'

describe('the SQLite statement cache', () => {
  let sqlite: SQLite.Database
  let db: SqliteDatabase
  beforeEach(() => {
    sqlite = new SQLite(':memory:')
    sqlite.exec('create table t (n integer)')
    db = cachingStatements(sqlite, 2)
  })
  afterEach(() => db.close())

  it('answers the statement prepared before for the same SQL text, and keeps its results right', () => {
    const insert = db.prepare('insert into t (n) values (?)')
    expect(db.prepare('insert into t (n) values (?)')).toBe(insert)
    insert.run([1])
    db.prepare('insert into t (n) values (?)').run([2])
    expect(db.prepare('select n from t order by n').all([])).toEqual([{ n: 1 }, { n: 2 }])
    expect(db.prepare('select n from t order by n').reader).toBe(true)
    expect(insert.reader).toBe(false)
  })

  it('drops the least recently used statement past its size', () => {
    const [a, b] = [db.prepare('select 1'), db.prepare('select 2')]
    expect(db.prepare('select 1')).toBe(a)
    // Asking for 'select 1' again left 'select 2' the oldest, so this third text evicts b. The
    // check on a comes first because preparing 'select 2' again evicts another entry.
    db.prepare('select 3')
    expect(db.prepare('select 1')).toBe(a)
    expect(db.prepare('select 2')).not.toBe(b)
  })

  it('prepares a fresh statement while the cached one is still iterating', () => {
    db.prepare('insert into t (n) values (?)').run([1])
    const rows = db.prepare('select n from t').iterate([])
    rows.next()
    expect(db.prepare('select n from t').all([])).toEqual([{ n: 1 }])
    // Ends the open iteration, as better-sqlite3 refuses to close a connection that is still
    // iterating.
    rows.return?.()
  })

  it('tells whether a transaction is open', () => {
    expect(db.inTransaction).toBe(false)
    db.prepare('begin').run([])
    expect(db.inTransaction).toBe(true)
    db.prepare('commit').run([])
    expect(db.inTransaction).toBe(false)
  })
})
