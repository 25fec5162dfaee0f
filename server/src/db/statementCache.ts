import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** Distinct SQL texts kept prepared; the queries of the app come to far fewer. */
export const statementCacheSize = 500

/**
 * The database as Kysely's SQLite driver sees it, with `prepare` answering a statement already
 * prepared for the same SQL text: preparing costs several times what running a small lookup
 * does. The least recently used statement goes when the cache is full. A statement still
 * iterating is never handed out twice (a fresh one is prepared for that call).
 */
export function cachingStatements(sqlite: SQLite.Database, size = statementCacheSize): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql)
      if (cached !== undefined) {
        if (cached.busy) return sqlite.prepare(sql)
        // Re-inserted, so the map's order stays least recently used first.
        cache.delete(sql)
        cache.set(sql, cached)
        return cached
      }
      const statement = sqlite.prepare(sql)
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}
