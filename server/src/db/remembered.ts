import type { Kysely } from 'kysely'
import { catalogueVersion } from './database.ts'
import type { DB } from './schema.ts'

/** Remembered answers per database; the least recently used goes past this many. */
export const rememberedLimit = 1000

interface Entry {
  version: number
  value: unknown
}

const caches = new WeakMap<Kysely<DB>, Map<string, Entry>>()

function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner)
    Object.freeze(value)
  }
  return value
}

/**
 * The answer of `read` for `key`, computed again only when the catalogue changed since it was
 * remembered (any write to categories, goods, media or site settings, by anyone, raises the
 * catalogue version). For reads of those tables alone: a read that also depends on any other
 * table must not be remembered. The answer is shared by every caller, so it is frozen. Called
 * with a transaction, it just reads.
 */
export async function remembered<T>(db: Kysely<DB>, key: string, read: () => Promise<T>): Promise<T> {
  const asked = catalogueVersion(db)
  if (asked === undefined) return read()
  const version = typeof asked === 'number' ? asked : await asked
  let cache = caches.get(db)
  if (cache === undefined) caches.set(db, cache = new Map())
  const entry = cache.get(key)
  if (entry !== undefined && entry.version === version) {
    cache.delete(key)
    cache.set(key, entry)
    return entry.value as T
  }
  // Tagged with the version read before it: if the catalogue changes while it is read, the
  // next call sees a newer version and reads again.
  const value = frozen(await read())
  cache.delete(key)
  cache.set(key, { version, value })
  if (cache.size > rememberedLimit) cache.delete(cache.keys().next().value!)
  return value
}
