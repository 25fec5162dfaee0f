import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isAbsolute, join, resolve } from 'node:path'
import { defaultAppCredentials } from '@orvanta/protocol'

/** The repository root: two folders above this file, in server/src/ as in the built server/dist/. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface RateLimits {
  /** Tokens one client address may be issued per window. */
  tokenIssues: number
  tokenWindowMs: number
  /** Login attempts an account has before each further one must wait. */
  loginFreeAttempts: number
  /** The first wait after those; every further attempt doubles it, up to `loginMaxDelayMs`. */
  loginDelayMs: number
  loginMaxDelayMs: number
  /** Failed (or still running) logins one client address may have per window, whatever the accounts. */
  loginAddressAttempts: number
  /** The window of the address limit, and how long an account's attempts are remembered. */
  loginWindowMs: number
}

/** Time-outs of a connection, in milliseconds. */
export interface Timeouts {
  /** The whole request, body included, must arrive within this; also the longest a connection may sit idle. */
  requestMs: number
  /** The request's headers must arrive within this. */
  headersMs: number
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number
}

/** Fastify's `trustProxy`: off, the number of proxies in front, or the proxies' addresses. */
export type TrustProxy = false | number | string[]

/** How orders are taken: their payment time, the pick-up capacity and the shop's clock. */
export interface OrderSettings {
  /** An unpaid order is closed and its stock given back after this long. */
  expiryMinutes: number
  /** Open pick-up orders one shop takes per half hour. */
  slotCapacity: number
  /** IANA time zone of the shops' opening hours and of the ordering hours. */
  timeZone: string
  /** Minutes of the day (in `timeZone`) from which and until which orders are taken. */
  orderFrom: number
  orderUntil: number
}

export interface Config {
  host: string
  port: number
  dataDir: string
  /** Empty: the embedded SQLite file `sqliteFile`. */
  databaseUrl: string
  sqliteFile: string
  appId: string
  appSecret: string
  tokenTtlDays: number
  /** Live tokens one shopper may hold; a login past it ends the oldest. */
  tokensPerShopper: number
  demoMobile: string
  demoPassword: string
  clientDist: string
  logLevel: string
  trustProxy: TrustProxy
  /** The map tile server's origin, allowed for pictures by the Content-Security-Policy; '' for none. */
  tileOrigin: string
  timeouts: Timeouts
  /** scrypt's cost N for new password hashes (r 8, p 1). */
  scryptN: number
  /** Whether every request is logged (received and answered); warnings and errors are logged always. */
  logRequests: boolean
  /** The file of the key that signs client resource packages (absolute). */
  releaseKeyFile: string
  limits: RateLimits
  orders: OrderSettings
  payment: PaymentSettings
}

export interface AlipaySettings {
  appId: string
  /** The app's RSA private key (PEM or bare base64) that signs its requests. */
  privateKey: string
  /** Alipay's RSA public key (PEM or bare base64) that its notifications are checked with. */
  publicKey: string
  gateway: string
}

export interface WxpaySettings {
  mchid: string
  appid: string
  /** Serial number of the merchant API certificate whose private key signs the requests. */
  serialNo: string
  privateKey: string
  /** 32 characters; decrypts the notifications. */
  apiV3Key: string
  /** WeChat Pay's platform certificate or public key (PEM): notifications and answers are checked with it. */
  platformCert: string
}

export interface PaymentSettings {
  mode: 'sandbox' | 'live'
  /** Where providers and the shopper's browser reach this server, without a trailing slash. */
  publicUrl: string
  /** Empty: a random key at every start. */
  sandboxSecret: string
  /** Set only in live mode. */
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
}

export interface Setting {
  name: string
  default: string
  meaning: string
}

/** Every environment setting with its default, as the READMEs list them; `loadConfig` takes its defaults from here. */
export const settings: readonly Setting[] = [
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on' },
  { name: 'PORT', default: '8080', meaning: 'port the server listens on' },
  { name: 'DATA_DIR', default: '<repo>/data', meaning: 'database file, uploads/ and media/ pictures' },
  { name: 'DATABASE_URL', default: '', meaning: 'postgres://… to use PostgreSQL; empty: SQLite file DATA_DIR/orvanta.db' },
  { name: 'APP_ID', default: defaultAppCredentials.appId, meaning: 'application id the client sends for a token' },
  { name: 'APP_SECRET', default: defaultAppCredentials.appSecret, meaning: 'application secret the client sends for a token' },
  { name: 'TOKEN_TTL_DAYS', default: '30', meaning: 'days an API token stays valid' },
  { name: 'DEMO_MOBILE', default: '13800138000', meaning: 'mobile number of the demo shopper (seeded once)' },
  { name: 'DEMO_PASSWORD', default: 'orvanta123', meaning: 'password of the demo shopper (seeded once)' },
  { name: 'CLIENT_DIST', default: '<repo>/client/dist', meaning: 'built client served at /' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'TOKENS_PER_SHOPPER', default: '10', meaning: 'live API tokens one shopper may hold; a login past it ends the oldest' },
  { name: 'TRUST_PROXY', default: '', meaning: 'behind a reverse proxy: its addresses (comma-separated, CIDR allowed) or the number of proxies; the client address is then read from X-Forwarded-For. Empty: off' },
  { name: 'TILE_ORIGIN', default: '', meaning: 'origin of the map tile server (as in the client\'s VITE_TILE_URL), allowed for pictures by the Content-Security-Policy' },
  { name: 'REQUEST_TIMEOUT_MS', default: '30000', meaning: 'a request, body included, must arrive within this; also the longest a connection may sit idle' },
  { name: 'HEADERS_TIMEOUT_MS', default: '10000', meaning: 'a request\'s headers must arrive within this (at most REQUEST_TIMEOUT_MS)' },
  { name: 'KEEP_ALIVE_TIMEOUT_MS', default: '5000', meaning: 'how long a kept-alive connection waits for its next request' },
  { name: 'SCRYPT_N', default: '131072', meaning: 'scrypt cost (a power of two, r 8, p 1) of password hashes; weaker stored hashes are redone at the next login' },
  { name: 'PAYMENT_MODE', default: 'sandbox', meaning: 'sandbox: this server\'s own cashier pages stand in for Alipay and WeChat Pay; live: the real providers, every ALIPAY_* and WXPAY_* setting below is needed' },
  { name: 'PUBLIC_URL', default: 'http://127.0.0.1:<PORT>', meaning: 'address at which providers and browsers reach this server; notifications go to PUBLIC_URL/notify/alipay and /notify/wxpay' },
  { name: 'SANDBOX_SECRET', default: '', meaning: 'key of the sandbox\'s cashier links and notifications; empty: a random one at every start (open sandbox cashier links end with a restart)' },
  { name: 'ALIPAY_APP_ID', default: '', meaning: 'Alipay app id' },
  { name: 'ALIPAY_PRIVATE_KEY', default: '', meaning: 'the app\'s RSA 2048 private key, PEM or bare base64 (PKCS#8 or PKCS#1)' },
  { name: 'ALIPAY_PRIVATE_KEY_FILE', default: '', meaning: 'instead of ALIPAY_PRIVATE_KEY: the file holding it, relative to DATA_DIR' },
  { name: 'ALIPAY_PUBLIC_KEY', default: '', meaning: 'Alipay\'s public key (PEM or bare base64) that notifications are checked with' },
  { name: 'ALIPAY_PUBLIC_KEY_FILE', default: '', meaning: 'instead of ALIPAY_PUBLIC_KEY: the file holding it, relative to DATA_DIR' },
  { name: 'ALIPAY_GATEWAY', default: 'https://openapi.alipay.com/gateway.do', meaning: 'Alipay gateway (its sandbox: https://openapi-sandbox.dl.alipaydev.com/gateway.do)' },
  { name: 'WXPAY_MCHID', default: '', meaning: 'WeChat Pay merchant id' },
  { name: 'WXPAY_APPID', default: '', meaning: 'app id the WeChat Pay merchant is bound to' },
  { name: 'WXPAY_SERIAL_NO', default: '', meaning: 'serial number of the merchant API certificate' },
  { name: 'WXPAY_PRIVATE_KEY', default: '', meaning: 'the merchant API private key (PEM, apiclient_key.pem)' },
  { name: 'WXPAY_PRIVATE_KEY_FILE', default: '', meaning: 'instead of WXPAY_PRIVATE_KEY: the file holding it, relative to DATA_DIR' },
  { name: 'WXPAY_API_V3_KEY', default: '', meaning: 'API v3 key (32 characters) that decrypts notifications' },
  { name: 'WXPAY_API_V3_KEY_FILE', default: '', meaning: 'instead of WXPAY_API_V3_KEY: the file holding it, relative to DATA_DIR' },
  { name: 'WXPAY_PLATFORM_CERT', default: '', meaning: 'WeChat Pay platform certificate or public key (PEM) that notifications and answers are checked with' },
  { name: 'WXPAY_PLATFORM_CERT_FILE', default: '', meaning: 'instead of WXPAY_PLATFORM_CERT: the file holding it, relative to DATA_DIR' },
  { name: 'ORDER_EXPIRY_MINUTES', default: '30', meaning: 'minutes an unpaid order keeps its stock before it is closed' },
  { name: 'PICKUP_SLOT_CAPACITY', default: '20', meaning: 'open pick-up orders a shop takes per half hour' },
  { name: 'SHOP_TIME_ZONE', default: 'Asia/Shanghai', meaning: 'time zone of the opening hours and the ordering hours' },
  { name: 'ORDER_HOURS', default: '05:00-21:00', meaning: 'hours of the day in which orders are taken (HH:MM-HH:MM, shop time)' },
  { name: 'RELEASE_KEY_FILE', default: 'release-key.pem', meaning: 'the ECDSA P-256 private key (PKCS#8 PEM) that signs client resource packages, relative to DATA_DIR; made on first use (by the first client build), the client build carries its public half' },
  { name: 'LOG_REQUESTS', default: '0', meaning: '1: log every request and its answer (at info); 0: only warnings, errors and start-up' },
]

const defaults = new Map(settings.map((s) => [s.name, s.default]))

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

export const defaultLimits: RateLimits = {
  tokenIssues: 30,
  tokenWindowMs: 60_000,
  loginFreeAttempts: 5,
  loginDelayMs: 1000,
  loginMaxDelayMs: 5 * 60_000,
  loginAddressAttempts: 100,
  loginWindowMs: 15 * 60_000,
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string {
  const value = env[name]?.trim()
  if (value !== undefined && value !== '') return value
  const fallback = defaults.get(name)
  if (fallback === undefined) throw new Error(`${name} is not in the settings table`)
  return fallback
}

function integer(env: Env, name: string, min: number, max: number): number {
  const raw = text(env, name)
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)
  if (raw !== '0' && raw !== '1') throw new ConfigError(`${name} must be 0 or 1, got "${raw}"`)
  return raw === '1'
}

/** A folder setting: `<repo>` in a default stands for the repository root, a relative path is taken from the working folder. */
function folder(env: Env, name: string): string {
  const value = text(env, name)
  if (value.startsWith('<repo>/')) return join(repoRoot, value.slice('<repo>/'.length))
  return isAbsolute(value) ? value : resolve(value)
}

/** A file setting: relative to DATA_DIR unless absolute. */
function fileIn(dataDir: string, value: string): string {
  return isAbsolute(value) ? value : join(dataDir, value)
}

/** Off (empty), a number of proxies, or a list of proxy addresses and ranges. */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY')
  if (raw === '' || raw === 'false' || raw === '0') return false
  if (/^\d+$/.test(raw)) return Number(raw)
  const entries = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  if (entries.some((entry) => !/^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/.test(entry))) {
    throw new ConfigError(`TRUST_PROXY must be empty, a number of proxies or proxy addresses separated by commas, got "${raw}"`)
  }
  return entries
}

/** The origin of an http(s) URL ('' stays ''); a tile template URL may be given as it is. */
function origin(env: Env, name: string): string {
  const raw = text(env, name)
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http:// or https:// address, got "${raw}"`)
  return url.origin
}

function powerOfTwo(env: Env, name: string, min: number, max: number): number {
  const value = integer(env, name, min, max)
  if (!Number.isInteger(Math.log2(value))) throw new ConfigError(`${name} must be a power of two, got ${value}`)
  return value
}

function timeouts(env: Env): Timeouts {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 1000, 3_600_000)
  return {
    requestMs,
    headersMs: integer(env, 'HEADERS_TIMEOUT_MS', 1000, requestMs),
    keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 1000, 600_000),
  }
}

function timeZone(env: Env, name: string): string {
  const value = text(env, name)
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new ConfigError(`${name} must be a time zone such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

/** "05:00-21:00" → minutes of the day; the end may be 24:00. */
function hours(env: Env, name: string): [number, number] {
  const raw = text(env, name)
  const match = /^([01]\d|2[0-4]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(raw)
  const from = Number(match?.[1]) * 60 + Number(match?.[2])
  const until = Number(match?.[3]) * 60 + Number(match?.[4])
  if (match === null || from >= until || until > 24 * 60) {
    throw new ConfigError(`${name} must be HH:MM-HH:MM with the start before the end, got "${raw}"`)
  }
  return [from, until]
}

function orderSettings(env: Env): OrderSettings {
  const [orderFrom, orderUntil] = hours(env, 'ORDER_HOURS')
  return {
    expiryMinutes: integer(env, 'ORDER_EXPIRY_MINUTES', 1, 24 * 60),
    slotCapacity: integer(env, 'PICKUP_SLOT_CAPACITY', 1, 100_000),
    timeZone: timeZone(env, 'SHOP_TIME_ZONE'),
    orderFrom,
    orderUntil,
  }
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = folder(env, 'DATA_DIR')
  const logLevel = text(env, 'LOG_LEVEL')
  if (!logLevels.has(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${[...logLevels].join(', ')}`)
  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://')
  }
  return {
    host: text(env, 'HOST'),
    port: integer(env, 'PORT', 0, 65535),
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, 'orvanta.db'),
    appId: text(env, 'APP_ID'),
    appSecret: text(env, 'APP_SECRET'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 1, 3650),
    demoMobile: text(env, 'DEMO_MOBILE'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    clientDist: folder(env, 'CLIENT_DIST'),
    logLevel,
    tokensPerShopper: integer(env, 'TOKENS_PER_SHOPPER', 1, 1000),
    logRequests: flag(env, 'LOG_REQUESTS'),
    releaseKeyFile: fileIn(dataDir, text(env, 'RELEASE_KEY_FILE')),
    trustProxy: trustProxy(env),
    tileOrigin: origin(env, 'TILE_ORIGIN'),
    timeouts: timeouts(env),
    scryptN: powerOfTwo(env, 'SCRYPT_N', 2 ** 10, 2 ** 20),
    limits: { ...defaultLimits },
    payment: paymentSettings(env, dataDir),
    orders: orderSettings(env),
  }
}

/**
 * A secret from its setting or from the file its `_FILE` setting names (relative to DATA_DIR).
 * Neither message quotes the secret. PEM keys pasted into one line keep their line breaks as `\n`.
 */
function secret(env: Env, name: string, dataDir: string): string {
  const inline = text(env, name)
  const file = text(env, `${name}_FILE`)
  if (inline !== '' && file !== '') throw new ConfigError(`set either ${name} or ${name}_FILE, not both`)
  if (file === '') return inline.replaceAll('\\n', '\n')
  const path = isAbsolute(file) ? file : join(dataDir, file)
  try {
    return readFileSync(path, 'utf8').trim()
  } catch {
    throw new ConfigError(`${name}_FILE: cannot read ${path}`)
  }
}

function httpUrl(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${value}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`${name} must be an http:// or https:// address without query, got "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function paymentSettings(env: Env, dataDir: string): PaymentSettings {
  const mode = text(env, 'PAYMENT_MODE')
  if (mode !== 'sandbox' && mode !== 'live') throw new ConfigError(`PAYMENT_MODE must be sandbox or live, got "${mode}"`)
  const publicUrl = httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL').replace('<PORT>', text(env, 'PORT')))
  const sandboxSecret = text(env, 'SANDBOX_SECRET')
  if (mode === 'sandbox') return { mode, publicUrl, sandboxSecret, alipay: null, wxpay: null }

  const missing: string[] = []
  const required = (name: string, value: string) => {
    if (value === '') missing.push(name)
    return value
  }
  const alipay: AlipaySettings = {
    appId: required('ALIPAY_APP_ID', text(env, 'ALIPAY_APP_ID')),
    privateKey: required('ALIPAY_PRIVATE_KEY', secret(env, 'ALIPAY_PRIVATE_KEY', dataDir)),
    publicKey: required('ALIPAY_PUBLIC_KEY', secret(env, 'ALIPAY_PUBLIC_KEY', dataDir)),
    gateway: httpUrl('ALIPAY_GATEWAY', text(env, 'ALIPAY_GATEWAY')),
  }
  const wxpay: WxpaySettings = {
    mchid: required('WXPAY_MCHID', text(env, 'WXPAY_MCHID')),
    appid: required('WXPAY_APPID', text(env, 'WXPAY_APPID')),
    serialNo: required('WXPAY_SERIAL_NO', text(env, 'WXPAY_SERIAL_NO')),
    privateKey: required('WXPAY_PRIVATE_KEY', secret(env, 'WXPAY_PRIVATE_KEY', dataDir)),
    apiV3Key: required('WXPAY_API_V3_KEY', secret(env, 'WXPAY_API_V3_KEY', dataDir)),
    platformCert: required('WXPAY_PLATFORM_CERT', secret(env, 'WXPAY_PLATFORM_CERT', dataDir)),
  }
  if (missing.length > 0) throw new ConfigError(`PAYMENT_MODE=live needs ${missing.join(', ')} (or the _FILE setting of a key)`)
  if (Buffer.byteLength(wxpay.apiV3Key) !== 32) throw new ConfigError('WXPAY_API_V3_KEY must be 32 characters')
  return { mode, publicUrl, sandboxSecret, alipay, wxpay }
}
