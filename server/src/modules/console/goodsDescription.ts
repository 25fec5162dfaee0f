/*
 * Reads and writes the two texts of a goods item's detail page. Both directions go through
 * `goodsOf`, so an unknown id is refused before the update runs. An empty short text is stored as
 * null and read back as an empty text.
 */
import type { Kysely } from 'kysely'
import type { GoodsDescription } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { goodsOf } from './goods.ts'

/**
 * The routes apply these limits when they read the fields; the functions below do not check
 * lengths themselves.
 */
export const summaryMax = 200
export const descriptionMax = 50_000

export async function goodsDescription(db: Kysely<DB>, id: number): Promise<GoodsDescription> {
  const goods = await goodsOf(db, id)
  return { summary: goods.summary ?? '', description: goods.description }
}

/** Writes a goods item's texts; what they were, for the audit, and what they are. */
export async function saveGoodsDescription(db: Kysely<DB>, id: number, change: GoodsDescription): Promise<{ before: GoodsDescription; description: GoodsDescription }> {
  const before = await goodsDescription(db, id)
  await db.updateTable('goods').set({ summary: change.summary === '' ? null : change.summary, description: change.description }).where('id', '=', id).execute()
  return { before, description: await goodsDescription(db, id) }
}
