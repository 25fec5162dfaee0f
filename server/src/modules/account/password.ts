import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/** scrypt's cost parameters. */
export interface ScryptParams {
  N: number
  r: number
  p: number
}

/** Today's common minimum; `SCRYPT_N` may raise N. */
export const defaultScrypt: ScryptParams = { N: 2 ** 17, r: 8, p: 1 }
const keyLength = 32
// The most a stored hash may ask for, so a damaged row cannot make a login allocate without bound.
const maxN = 2 ** 20

export function scryptParams(N: number): ScryptParams {
  return { ...defaultScrypt, N }
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node refuses more than `maxmem`, so it is set just above that.
  const maxmem = 128 * params.N * params.r + 16 * 1024 * 1024
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem }, (err, key) => {
      if (err) reject(err)
      else resolve(key)
    })
  })
}

/** Stored as `scrypt$N$r$p$salt$hash` (base64url), so the parameters can be raised without invalidating old hashes. */
export async function hashPassword(password: string, params: ScryptParams = defaultScrypt): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface Stored {
  params: ScryptParams
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Stored | null {
  const [kind, n, r, p, salt, hash, ...rest] = stored.split('$')
  if (kind !== 'scrypt' || salt === undefined || hash === undefined || rest.length > 0) return null
  const params = { N: Number(n), r: Number(r), p: Number(p) }
  const valid = Number.isInteger(Math.log2(params.N)) && params.N > 1 && params.N <= maxN
    && Number.isInteger(params.r) && params.r >= 1 && params.r <= 32 && Number.isInteger(params.p) && params.p >= 1 && params.p <= 16
  return valid ? { params, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') } : null
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (parsed === null) return false
  const actual = await derive(password, parsed.salt, parsed.params)
  return actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash)
}

/** True when a stored hash was made with other (older) parameters than `params`: it is redone at the next login. */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const parsed = parse(stored)
  return parsed === null || parsed.params.N < params.N || parsed.params.r !== params.r || parsed.params.p !== params.p
}

const unmatchable = new Map<string, string>()

/** A hash that matches no password, at the given cost: verified against for unknown accounts, so they take as long. */
export function unmatchableHash(params: ScryptParams): string {
  const key = [params.N, params.r, params.p].join('$')
  let hash = unmatchable.get(key)
  if (hash === undefined) {
    hash = ['scrypt', key, randomBytes(16).toString('base64url'), randomBytes(keyLength).toString('base64url')].join('$')
    unmatchable.set(key, hash)
  }
  return hash
}
