/**
 * The resource package of a client release, one file the client downloads at launch, gzip-compressed
 * (the download is then about 40 % smaller; its progress counts the compressed bytes):
 *
 *   "OVPK" | manifest length (u32, big-endian) | manifest (UTF-8 JSON) | signature length (u32) | signature | files
 *
 * The files follow one another in the manifest's order, each exactly its `size` bytes. The signature
 * (ECDSA P-256 over SHA-256, IEEE P1363 form) covers the manifest bytes as they stand, and the manifest
 * carries every file's SHA-256, so one check of the signature and one hash per file prove every byte.
 */

export interface PackageFile {
  /** Path below the site root, e.g. "assets/index-3f2a.js"; never absolute, never `.` or `..`. */
  path: string
  size: number
  /** Lower-case hex. */
  sha256: string
}

export interface ReleaseManifest {
  format: 1
  version: string
  /** When the release was made (epoch ms). */
  built: number
  files: PackageFile[]
}

export interface PackageSections {
  manifest: Uint8Array
  signature: Uint8Array
  body: Uint8Array
}

const MAGIC = [0x4f, 0x56, 0x50, 0x4b] // "OVPK"
/** A manifest or signature longer than this is not one of ours. */
const MAX_SECTION = 4 * 1024 * 1024

/** The most a package may hold once uncompressed: more is not one of ours (nor a file to unpack on a phone). */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024

/** The file that every package holds: the page the app starts from. */
export const PACKAGE_ENTRY = 'index.html'

function u32(n: number): Uint8Array {
  return new Uint8Array([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff])
}

export function encodePackage({ manifest, signature, body }: PackageSections): Uint8Array {
  const parts = [new Uint8Array(MAGIC), u32(manifest.length), manifest, u32(signature.length), signature, body]
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** The sections of a package, or null when the bytes are not laid out as one. */
export function decodePackage(bytes: Uint8Array): PackageSections | null {
  if (bytes.length < 12 || MAGIC.some((b, i) => bytes[i] !== b)) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 4
  const section = (): Uint8Array | null => {
    if (at + 4 > bytes.length) return null
    const length = view.getUint32(at)
    at += 4
    if (length > MAX_SECTION || at + length > bytes.length) return null
    const part = bytes.subarray(at, at + length)
    at += length
    return part
  }
  const manifest = section()
  const signature = section()
  if (manifest === null || signature === null) return null
  return { manifest, signature, body: bytes.subarray(at) }
}

const hex64 = /^[0-9a-f]{64}$/
const versionText = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,63}$/

/** A path that stays below the site root: plain segments only. */
export function isPackagePath(path: string): boolean {
  if (path === '' || path.length > 512 || path.includes('\\') || path.includes('\0') || path.includes('?') || path.includes('#')) return false
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

export function isVersionText(value: string): boolean {
  return versionText.test(value)
}

/** The manifest a parsed JSON value describes, or null when anything in it is out of shape. */
export function manifestFrom(value: unknown): ReleaseManifest | null {
  if (typeof value !== 'object' || value === null) return null
  const m = value as Record<string, unknown>
  if (m.format !== 1 || typeof m.version !== 'string' || !isVersionText(m.version) || typeof m.built !== 'number' || !Array.isArray(m.files)) return null
  const seen = new Set<string>()
  const files: PackageFile[] = []
  for (const entry of m.files as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return null
    const { path, size, sha256 } = entry as Record<string, unknown>
    if (typeof path !== 'string' || !isPackagePath(path) || seen.has(path)) return null
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null
    if (typeof sha256 !== 'string' || !hex64.test(sha256)) return null
    seen.add(path)
    files.push({ path, size, sha256 })
  }
  if (!seen.has(PACKAGE_ENTRY)) return null
  return { format: 1, version: m.version, built: m.built, files }
}
