import { describe, expect, it } from 'vitest'
import { encodePackage, type ReleaseManifest } from '@orvanta/protocol'
import { checkPackage, unpack, type PackageFault } from './packageCheck.ts'

const text = (s: string): Uint8Array => new TextEncoder().encode(s)
const hex = (b: ArrayBuffer): string => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('')
const base64 = (b: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(b)))
const ecdsa = { name: 'ECDSA', namedCurve: 'P-256' } as const

async function shopKey() {
  const pair = await crypto.subtle.generateKey(ecdsa, true, ['sign', 'verify'])
  return { privateKey: pair.privateKey, spki: base64(await crypto.subtle.exportKey('spki', pair.publicKey)) }
}

/**
 * The sizes are 51, 14 and 6 bytes, so the body is 71 bytes long. The cases look files up by these
 * paths, so a renamed path would leave a tamper without effect.
 */
const FILES: [string, string][] = [['index.html', '<!doctype html><script src="/assets/a.js"></script>'], ['assets/a.js', 'console.log(2)'], ['static/x.svg', '<svg/>']]

interface Tamper {
  /** The files as they go into the package, after the manifest was made from FILES. */
  body?: (files: [string, string][]) => [string, string][]
  /**
   * Applied before signing, so the signature covers the change and the check gets past it to the
   * manifest and version tests.
   */
  manifest?: (m: ReleaseManifest) => ReleaseManifest
  /**
   * Signs in place of the package's own key, while the check still gets the public half of the own
   * key.
   */
  signer?: CryptoKey
  /** A manifest put in after the signature was made. */
  swapped?: (m: ReleaseManifest) => ReleaseManifest
  /**
   * Applied before compression, so the gzip still unpacks and the refusal comes from
   * decodePackage.
   */
  container?: (b: Uint8Array) => Uint8Array
  /** The file as downloaded. */
  file?: (b: Uint8Array) => Uint8Array
}

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await new Response(new Blob([new Uint8Array(bytes)]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer())
}

/** A package of FILES as the release step makes it (gzip of the container), signed by `key`, with one thing done to it. */
async function pack(key: CryptoKey, tamper: Tamper = {}): Promise<Uint8Array> {
  // Sizes and hashes are taken from the untouched FILES, so a `body` hook makes the contents
  // disagree with the manifest.
  const files = await Promise.all(FILES.map(async ([path, body]) => ({ path, size: text(body).length, sha256: hex(await crypto.subtle.digest('SHA-256', new Uint8Array(text(body)))) })))
  const made = (tamper.manifest ?? ((m) => m))({ format: 1, version: '0.2.0', built: 1, files })
  const signed = text(JSON.stringify(made))
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, tamper.signer ?? key, new Uint8Array(signed)))
  const manifest = tamper.swapped ? text(JSON.stringify(tamper.swapped(made))) : signed
  // The bodies are joined without separators; the check cuts them apart again by the manifest's
  // sizes and order.
  const body = text((tamper.body ?? ((f) => f))(FILES).map(([, b]) => b).join(''))
  const container = (tamper.container ?? ((b) => b))(encodePackage({ manifest, signature, body }))
  return (tamper.file ?? ((b) => b))(await gzip(container))
}

describe('the check of a resource package', () => {
  it('passes the shop\'s package and gives back every file as it was made', async () => {
    const key = await shopKey()
    const check = await checkPackage(await pack(key.privateKey), key.spki, '0.2.0')
    expect(check.ok && check.pkg.version).toBe('0.2.0')
    expect(check.ok && check.pkg.files.map((f) => [f.path, new TextDecoder().decode(f.bytes)])).toEqual(FILES)
  })

  // The changed script keeps its 14 bytes, so the total still matches and only the hash can fail.
  // Dropping the 6-byte picture leaves 65 of 71 bytes and adding "x" makes 72, so both end as
  // "missing" before a hash is computed.
  it.each<[string, (k: Awaited<ReturnType<typeof shopKey>>, other: CryptoKey) => Tamper, PackageFault]>([
    ['a changed file', () => ({ body: (f) => f.map(([p, b]) => [p, p === 'assets/a.js' ? 'console.log(3)' : b]) }), 'hash'],
    ['a signature of another key', (_, other) => ({ signer: other }), 'signature'],
    ['a changed file with its hash changed in the manifest', () => ({
      // The signature is checked before the manifest is read, so the made-up hash is never
      // compared with the file.
      body: (f) => f.map(([p, b]) => [p, p === 'assets/a.js' ? 'console.log(3)' : b]),
      swapped: (m) => ({ ...m, files: m.files.map((f) => (f.path === 'assets/a.js' ? { ...f, sha256: 'f'.repeat(64) } : f)) }),
    }), 'signature'],
    ['a missing file', () => ({ body: (f) => f.filter(([p]) => p !== 'static/x.svg') }), 'missing'],
    ['bytes after the last file', () => ({ body: (f) => [...f, ['extra', 'x']] }), 'missing'],
    ['another version than the one offered', () => ({ manifest: (m) => ({ ...m, version: '0.1.0' }) }), 'version'],
    ['a path out of the site', () => ({ manifest: (m) => ({ ...m, files: m.files.map((f) => (f.path === 'static/x.svg' ? { ...f, path: '../x.svg' } : f)) }) }), 'manifest'],
    ['no start page', () => ({ manifest: (m) => ({ ...m, files: m.files.map((f) => (f.path === 'index.html' ? { ...f, path: 'start.html' } : f)) }) }), 'manifest'],
    ['a cut-off container', () => ({ container: (b) => b.subarray(0, 30) }), 'layout'],
    ['a cut-off download', () => ({ file: (b) => b.subarray(0, b.length - 12) }), 'layout'],
    ['a download that is no gzip', () => ({ file: (b) => b.map((x, i) => (i === 0 ? 0 : x)) }), 'layout'],
  ])('refuses %s', async (_, tamper, fault) => {
    const key = await shopKey()
    const other = await shopKey()
    const check = await checkPackage(await pack(key.privateKey, tamper(key, other.privateKey)), key.spki, '0.2.0')
    // Compares the whole result, so a refusal that also handed out a package would fail here.
    expect(check).toEqual({ ok: false, fault })
  })

  it('unpacks no more than a package may hold', async () => {
    const file = await gzip(new Uint8Array(10_000))
    // The limit counts unpacked bytes, not the far smaller gzip, and is inclusive: 10,000 bytes
    // pass a limit of 10,000 and give null at 9,999.
    expect([(await unpack(file, 10_000))?.length, await unpack(file, 9_999)]).toEqual([10_000, null])
  })

  it('refuses every package when the build carries no key', async () => {
    const key = await shopKey()
    expect(await checkPackage(await pack(key.privateKey), '', '0.2.0')).toEqual({ ok: false, fault: 'signature' })
  })
})
