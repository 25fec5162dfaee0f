/*
 * Runs the backup and restore functions against the SQLite file of a running server. The first
 * test keeps placing orders while a copy is made, then restores that copy over an existing
 * database. The second overwrites part of a copy and expects the restore to throw with the
 * target's orders unchanged. Both compare databases by their sets of order ids.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { useServer } from '../../test/helpers.ts'
import { orderSettings } from '../../test/checkout.ts'
import { orderOf } from '../../test/orders.ts'
import { backUpSqlite, integrityProblems, restoreSqlite } from './backup.ts'

const idsIn = (file: string): Set<number> => {
  const db = new SQLite(file, { readonly: true })
  try {
    return new Set((db.prepare('select id from orders').all() as { id: number }[]).map((r) => r.id))
  } finally {
    db.close()
  }
}

describe('backups of the SQLite database', () => {
  const server = useServer('sqlite', { config: { orders: orderSettings({ slotCapacity: 100_000 }) } })

  it('copies every answered order while orders keep coming, and the copy restores whole', async () => {
    const { config } = server()
    const answered: { id: number; at: number }[] = []
    let writing = true
    const load = (async () => {
      while (writing) {
        const order = await orderOf(server())
        // Stamped after the order is answered, so `at <= started` selects orders that were
        // complete before the backup began.
        answered.push({ id: order.orderId, at: Date.now() })
      }
    })()
    while (answered.length < 10) await new Promise((r) => setTimeout(r, 20))

    const copy = join(config.dataDir, 'backups', 'under-load.db')
    const started = Date.now()
    await backUpSqlite(config.sqliteFile, copy)
    // Gives the loop time to answer orders after `started`; the strict comparison below needs at
    // least one.
    await new Promise((r) => setTimeout(r, 100))
    writing = false
    await load

    const before = answered.filter((o) => o.at <= started)
    expect(before.length).toBeGreaterThanOrEqual(10)
    expect(answered.length).toBeGreaterThan(before.length)
    const copied = idsIn(copy)
    // Orders answered during the backup may or may not be in the copy, so only the earlier ones
    // are required.
    for (const { id } of before) expect(copied.has(id), `order ${id}`).toBe(true)
    expect(integrityProblems(copy)).toEqual([])

    const target = join(config.dataDir, 'restored', 'orvanta.db')
    // Puts a database at the target first: `restoreSqlite` returns a kept path only when it had a
    // file to move aside.
    await backUpSqlite(copy, join(config.dataDir, 'restored', 'orvanta.db'))
    const kept = restoreSqlite(copy, target)
    expect(kept !== undefined && existsSync(kept)).toBe(true)
    expect(idsIn(target)).toEqual(copied)
    expect(integrityProblems(target)).toEqual([])
  })

  it('refuses to restore a damaged backup and leaves the database as it was', async () => {
    const { config } = server()
    const copy = join(config.dataDir, 'backups', 'to-damage.db')
    await backUpSqlite(config.sqliteFile, copy)
    const bytes = readFileSync(copy)
    // Overwrites bytes 4096 to 12287; the file header before them stays intact.
    bytes.fill(0x41, 4096, 4096 * 3)
    writeFileSync(copy, bytes)
    const target = join(config.dataDir, 'other', 'orvanta.db')
    await backUpSqlite(config.sqliteFile, target)
    const before = idsIn(target)
    expect(() => restoreSqlite(copy, target)).toThrow()
    expect(idsIn(target)).toEqual(before)
  })
})
