import { createHash, sign, type KeyObject } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { MAX_PACKAGE_BYTES, encodePackage, isPackagePath, type PackageFile, type ReleaseManifest } from '@orvanta/protocol'

/**
 * Files of a client build that do not go into its package: the compressed copies (the server's, for
 * the network) and the service worker, which the browser always fetches from the network itself.
 */
const leftOut = (path: string): boolean => /\.(br|gz)$/.test(path) || path === 'sw.js'

async function* filesBelow(root: string, dir = root): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesBelow(root, path)
    else if (entry.isFile()) yield relative(root, path).split(sep).join('/')
  }
}

/** The files of a build as they go into its package, in a stable order. */
export async function packageFiles(buildDir: string): Promise<string[]> {
  const paths: string[] = []
  for await (const path of filesBelow(buildDir)) {
    if (leftOut(path)) continue
    if (!isPackagePath(path)) throw new Error(`cannot package ${path}`)
    paths.push(path)
  }
  return paths.sort()
}

/** Signs the manifest bytes: ECDSA P-256 over SHA-256, in the IEEE P1363 form WebCrypto checks. */
export function signManifest(manifest: Uint8Array, privateKey: KeyObject): Uint8Array {
  return new Uint8Array(sign('sha256', manifest, { key: privateKey, dsaEncoding: 'ieee-p1363' }))
}

/** The signed resource package of the build in `buildDir`, as version `version`: `bytes` is the file as it is served (gzip). */
export async function packBuild(buildDir: string, version: string, privateKey: KeyObject, built = Date.now()): Promise<{ bytes: Uint8Array; manifest: ReleaseManifest }> {
  const paths = await packageFiles(buildDir)
  const bodies = await Promise.all(paths.map((path) => readFile(join(buildDir, path))))
  const files: PackageFile[] = paths.map((path, i) => ({ path, size: bodies[i]!.length, sha256: createHash('sha256').update(bodies[i]!).digest('hex') }))
  const manifest: ReleaseManifest = { format: 1, version, built, files }
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest))
  const body = new Uint8Array(Buffer.concat(bodies))
  const container = encodePackage({ manifest: manifestBytes, signature: signManifest(manifestBytes, privateKey), body })
  if (container.length > MAX_PACKAGE_BYTES) throw new Error(`the package would be ${container.length} bytes, more than a phone unpacks (${MAX_PACKAGE_BYTES})`)
  return { bytes: new Uint8Array(gzipSync(container, { level: 9 })), manifest }
}
