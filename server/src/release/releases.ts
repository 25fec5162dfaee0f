import type { Kysely } from 'kysely'
import { isVersionText } from '@orvanta/protocol'
import type { DB } from '../db/schema.ts'
import { RELEASES_FOLDER } from './store.ts'
import type { PackageStore } from './store.ts'

export { RELEASES_FOLDER } from './store.ts'

export interface Release {
  version: string
  /** The package's path below the site root, e.g. "releases/orvanta-0.2.0.ovpk". */
  file: string
}

export const packageName = (version: string): string => `orvanta-${version}.ovpk`

/** The version a package name stands for, or null for any other name. */
export function versionOfPackage(name: string): string | null {
  const m = /^orvanta-(.+)\.ovpk$/.exec(name)
  return m !== null && isVersionText(m[1]!) ? m[1]! : null
}

/**
 * Puts a package into the shared store and then announces it as the newest release, a row of the
 * database: every server process on the database announces the same one, and only once its package
 * is there to download.
 */
export async function publish(db: Kysely<DB>, store: PackageStore, version: string, bytes: Uint8Array, now = Date.now()): Promise<Release> {
  if (!isVersionText(version)) throw new Error(`not a version: ${version}`)
  await store.put(packageName(version), bytes)
  const release: Release = { version, file: `${RELEASES_FOLDER}/${packageName(version)}` }
  await db.insertInto('client_releases').values({ version, file: release.file, bytes: bytes.length, published_at: now }).execute()
  return release
}

/** The newest release, or null while none has been published (or its row names no package). */
export async function latestRelease(db: Kysely<DB>): Promise<Release | null> {
  const row = await db.selectFrom('client_releases').select(['version', 'file']).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (row === undefined || !isVersionText(row.version) || row.file !== `${RELEASES_FOLDER}/${packageName(row.version)}`) return null
  return { version: row.version, file: row.file }
}
