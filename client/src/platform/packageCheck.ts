import { MAX_PACKAGE_BYTES, decodePackage, manifestFrom, type ReleaseManifest } from '@orvanta/protocol'
import type { PackageEntry, VerifiedPackage } from './types.ts'

/** Why a package was refused; nothing of a refused package is installed. */
export type PackageFault = 'layout' | 'manifest' | 'signature' | 'version' | 'missing' | 'hash'

export type PackageCheck = { ok: true; pkg: VerifiedPackage } | { ok: false; fault: PackageFault }

const ecdsa = { name: 'ECDSA', namedCurve: 'P-256' } as const

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

const hex = (buffer: ArrayBuffer): string => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** A copy on an ArrayBuffer of its own, as WebCrypto takes it. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes)

async function signedBy(publicSpki: string, manifest: Uint8Array, signature: Uint8Array): Promise<boolean> {
  if (publicSpki === '') return false
  try {
    const key = await crypto.subtle.importKey('spki', base64Bytes(publicSpki), ecdsa, false, ['verify'])
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, own(signature), own(manifest))
  } catch {
    return false
  }
}

function parseManifest(bytes: Uint8Array): ReleaseManifest | null {
  try {
    return manifestFrom(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)))
  } catch {
    return null
  }
}

/** The package inside a downloaded (gzip) file, or null when it does not unpack or unpacks to more than a package may hold. */
export async function unpack(file: Uint8Array, limit = MAX_PACKAGE_BYTES): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    const reader = new Blob([own(file)]).stream().pipeThrough(new DecompressionStream('gzip')).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.length
      if (size > limit) {
        await reader.cancel()
        return null
      }
      chunks.push(value)
    }
  } catch {
    return null
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.length
  }
  return bytes
}

/**
 * Checks a downloaded resource package against the shop's public key: it must unpack, its manifest be signed by
 * it and name the version offered, and every file it lists must be there, byte for byte (its size and
 * SHA-256), with nothing after the last one.
 */
export async function checkPackage(file: Uint8Array, publicSpki: string, version: string): Promise<PackageCheck> {
  const unpacked = await unpack(file)
  const sections = unpacked === null ? null : decodePackage(unpacked)
  if (sections === null) return { ok: false, fault: 'layout' }
  if (!(await signedBy(publicSpki, sections.manifest, sections.signature))) return { ok: false, fault: 'signature' }
  const manifest = parseManifest(sections.manifest)
  if (manifest === null) return { ok: false, fault: 'manifest' }
  if (manifest.version !== version) return { ok: false, fault: 'version' }
  const { body } = sections
  if (manifest.files.reduce((sum, f) => sum + f.size, 0) !== body.length) return { ok: false, fault: 'missing' }
  const files: PackageEntry[] = []
  let at = 0
  for (const entry of manifest.files) {
    const bytes = body.subarray(at, at + entry.size)
    at += entry.size
    if (hex(await crypto.subtle.digest('SHA-256', own(bytes))) !== entry.sha256) return { ok: false, fault: 'hash' }
    files.push({ path: entry.path, bytes })
  }
  return { ok: true, pkg: { version: manifest.version, files, verified: true } }
}
