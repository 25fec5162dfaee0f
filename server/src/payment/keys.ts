import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { ConfigError } from '../config.ts'

const pemHeader = /^-----BEGIN ([A-Z0-9 ]+)-----/

function rsa(name: string, key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new ConfigError(`${name} must be an RSA key`)
  return key
}

function firstReadable(attempts: (() => KeyObject)[]): KeyObject | null {
  for (const attempt of attempts) {
    try {
      return attempt()
    } catch { /* the next form may fit */ }
  }
  return null
}

/** A private key given as PEM or as the bare base64 that providers' key tools print (PKCS#8 or PKCS#1). */
export function privateKeyFrom(name: string, text: string): KeyObject {
  const trimmed = text.trim()
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  const key = pemHeader.test(trimmed)
    ? firstReadable([() => createPrivateKey(trimmed)])
    : firstReadable([
        () => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }),
      ])
  // The message never quotes the key.
  if (key === null) throw new ConfigError(`${name} is not a readable private key`)
  return rsa(name, key)
}

/** A public key given as a PEM public key, a PEM certificate, or bare base64 (SubjectPublicKeyInfo). */
export function publicKeyFrom(name: string, text: string): KeyObject {
  const trimmed = text.trim()
  const header = pemHeader.exec(trimmed)?.[1]
  const key = header === 'CERTIFICATE'
    ? firstReadable([() => new X509Certificate(trimmed).publicKey])
    : header !== undefined
      ? firstReadable([() => createPublicKey(trimmed)])
      : firstReadable([() => createPublicKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })])
  if (key === null) throw new ConfigError(`${name} is not a readable public key or certificate`)
  return rsa(name, key)
}
