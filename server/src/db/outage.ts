/**
 * Whether an error means the database cannot be reached or written just now (PostgreSQL gone,
 * restarting or cut off; SQLite's disk full or read-only), and if so what to tell the operator.
 * Such a request is answered busy: it did nothing, and the shopper may try again.
 */
export function databaseOutage(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined
  const code = typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : ''
  const message = err instanceof Error ? err.message : ''
  if (code.startsWith('SQLITE_')) return sqliteOutage(code)
  if (networkCodes.has(code)) return `the database server cannot be reached (${code})`
  // PostgreSQL's SQLSTATE classes 08 (connection exception) and 57P (operator intervention: shut down, restarting, terminated).
  if (/^(08|57P0[1-4])/.test(code) || code === '53300') return `the database server ended or refused the connection (${code}: ${message})`
  if (lostConnection.test(message)) return `the database connection was lost (${message})`
  return undefined
}

const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/** What node-postgres says when a connection ends under it, or none can be had in time. */
const lostConnection = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/

function sqliteOutage(code: string): string | undefined {
  if (code === 'SQLITE_FULL') return 'the disk holding the database is full (SQLITE_FULL): free space in DATA_DIR'
  if (code.startsWith('SQLITE_READONLY')) return `the database cannot be written (${code}): DATA_DIR or the database file is read-only`
  if (code.startsWith('SQLITE_IOERR')) return `the disk holding the database failed a read or write (${code})`
  if (code.startsWith('SQLITE_CANTOPEN')) return `the database file cannot be opened (${code}): check DATA_DIR`
  if (code.startsWith('SQLITE_BUSY')) return `the database is locked by another process (${code})`
  return undefined
}
