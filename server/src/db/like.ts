import { sql } from 'kysely'
import type { RawBuilder } from 'kysely'
import type { DialectName } from './database.ts'

/** A LIKE pattern matching `text` anywhere: `%`, `_` and the escape character itself stand for themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` holds `text` anywhere, ignoring case (ASCII on SQLite); the text is always a bound value. */
export function contains(dialect: DialectName, column: string, text: string): RawBuilder<boolean> {
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${containsPattern(text)} escape '\\'`
}
