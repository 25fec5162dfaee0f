import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { isVersionText } from '@orvanta/protocol'

/** The folder below DATA_DIR that holds the packages; served at `/releases/`. */
export const RELEASES_FOLDER = 'releases'
const LATEST = 'latest.json'

export interface Release {
  version: string
  /** The package's path below the site root, e.g. "releases/orvanta-0.2.0.ovpk". */
  file: string
}

export const packageName = (version: string): string => `orvanta-${version}.ovpk`

async function writeAtomically(path: string, bytes: Uint8Array | string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`
  await writeFile(temporary, bytes)
  await rename(temporary, path)
}

/** Puts a package beside the others and announces it as the newest release. */
export async function publish(dataDir: string, version: string, bytes: Uint8Array): Promise<Release> {
  if (!isVersionText(version)) throw new Error(`not a version: ${version}`)
  const folder = join(dataDir, RELEASES_FOLDER)
  await mkdir(folder, { recursive: true })
  await writeAtomically(join(folder, packageName(version)), bytes)
  const release: Release = { version, file: `${RELEASES_FOLDER}/${packageName(version)}` }
  await writeAtomically(join(folder, LATEST), JSON.stringify(release))
  return release
}

/** The newest release, or null while none has been published (or its record is unreadable). */
export async function latestRelease(dataDir: string): Promise<Release | null> {
  let text: string
  try {
    text = await readFile(join(dataDir, RELEASES_FOLDER, LATEST), 'utf8')
  } catch {
    return null
  }
  try {
    const value = JSON.parse(text) as Partial<Release>
    if (typeof value.version !== 'string' || !isVersionText(value.version) || value.file !== `${RELEASES_FOLDER}/${packageName(value.version)}`) return null
    return { version: value.version, file: value.file }
  } catch {
    return null
  }
}
