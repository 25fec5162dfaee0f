import { existsSync, renameSync, rmSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'

/** Why a database file cannot be used: the integrity check's own words. */
export function integrityProblems(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[]
    return rows.map((r) => r.integrity_check).filter((text) => text !== 'ok')
  } finally {
    db.close()
  }
}

/**
 * A consistent copy of the live SQLite database at `dest`, through SQLite's online backup while the
 * server goes on writing. After the first small step the rest is copied in one step, so writes made
 * meanwhile cannot keep restarting it; the copy is then checked.
 */
export async function backUpSqlite(file: string, dest: string): Promise<void> {
  await mkdir(dirname(dest), { recursive: true })
  if (existsSync(dest)) throw new Error(`${dest} exists already`)
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    await db.backup(dest, { progress: () => 1_000_000_000 })
  } finally {
    db.close()
  }
  const problems = integrityProblems(dest)
  if (problems.length > 0) {
    rmSync(dest, { force: true })
    throw new Error(`the copy failed its integrity check: ${problems.join('; ')}`)
  }
}

/**
 * Puts a backup in the place of the database file (the server must be stopped): the backup is checked
 * first, the old database is kept beside it as `<file>.before-restore-<time>`, and its WAL files go
 * with it so that they cannot be replayed onto the restored one.
 */
export function restoreSqlite(backup: string, file: string, now = new Date()): string | undefined {
  const problems = integrityProblems(backup)
  if (problems.length > 0) throw new Error(`the backup failed its integrity check: ${problems.join('; ')}`)
  const incoming = `${file}.restoring`
  rmSync(incoming, { force: true })
  // A copy through SQLite, so the restored file is whole even if this process dies half-way.
  const source = new SQLite(backup, { readonly: true, fileMustExist: true })
  try {
    source.exec(`vacuum into '${incoming.replaceAll('\'', '\'\'')}'`)
  } finally {
    source.close()
  }
  let kept: string | undefined
  if (existsSync(file)) {
    kept = `${file}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`
    renameSync(file, kept)
    for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, kept + suffix)
  }
  renameSync(incoming, file)
  return kept
}
