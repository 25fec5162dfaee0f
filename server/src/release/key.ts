import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'

export interface ReleaseKey {
  privateKey: KeyObject
  /** The public half as base64 SPKI: what the client build carries to check packages with. */
  publicSpki: string
}

function fromPem(pem: string): ReleaseKey {
  const privateKey = createPrivateKey(pem)
  const details = privateKey.asymmetricKeyDetails
  if (privateKey.asymmetricKeyType !== 'ec' || details?.namedCurve !== 'prime256v1') throw new Error('the release key must be an ECDSA P-256 key')
  const publicSpki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
  return { privateKey, publicSpki }
}

/**
 * The shop's release key (ECDSA P-256, PKCS#8 PEM) from its file, made on first use. The file is
 * created only if absent and readable by its owner alone; two processes making it at once agree on
 * whichever was written first.
 */
export async function releaseKey(file: string): Promise<ReleaseKey> {
  try {
    return fromPem(await readFile(file, 'utf8'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  await mkdir(dirname(file), { recursive: true })
  try {
    await writeFile(file, pem, { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return fromPem(await readFile(file, 'utf8'))
}
