import { fileURLToPath } from 'node:url'
import { isAbsolute, join, resolve } from 'node:path'

/** The repository root: server/src/ is two folders below it. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface RateLimits {
  /** Tokens one client address may be issued per window. */
  tokenIssues: number
  tokenWindowMs: number
  /** Failed logins allowed per account and per client address in the window. */
  loginFailures: number
  loginWindowMs: number
}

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
  demoMobile: string
  demoPassword: string
  clientDist: string
  logLevel: string
  limits: RateLimits
  orders: OrderSettings
}

export interface Setting {
  name: string
  default: string
  meaning: string
}

/** Every environment setting with its default, as the README lists them. */
export const settings: readonly Setting[] = [
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on' },
  { name: 'PORT', default: '8080', meaning: 'port the server listens on' },
  { name: 'DATA_DIR', default: '<repo>/data', meaning: 'database file, uploads/ and media/ pictures' },
  { name: 'DATABASE_URL', default: '', meaning: 'postgres://… to use PostgreSQL; empty: SQLite file DATA_DIR/orvanta.db' },
  { name: 'APP_ID', default: 'ov', meaning: 'application id the client sends for a token' },
  { name: 'APP_SECRET', default: 'orv4nta8', meaning: 'application secret the client sends for a token' },
  { name: 'TOKEN_TTL_DAYS', default: '30', meaning: 'days an API token stays valid' },
  { name: 'DEMO_MOBILE', default: '13800138000', meaning: 'mobile number of the demo shopper (seeded once)' },
  { name: 'DEMO_PASSWORD', default: 'orvanta123', meaning: 'password of the demo shopper (seeded once)' },
  { name: 'CLIENT_DIST', default: '<repo>/client/dist', meaning: 'built client served at /' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'ORDER_EXPIRY_MINUTES', default: '30', meaning: 'minutes an unpaid order keeps its stock before it is closed' },
  { name: 'PICKUP_SLOT_CAPACITY', default: '20', meaning: 'open pick-up orders a shop takes per half hour' },
  { name: 'SHOP_TIME_ZONE', default: 'Asia/Shanghai', meaning: 'time zone of the opening hours and the ordering hours' },
  { name: 'ORDER_HOURS', default: '05:00-21:00', meaning: 'hours of the day in which orders are taken (HH:MM-HH:MM, shop time)' },
]

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

export const defaultLimits: RateLimits = {
  tokenIssues: 30,
  tokenWindowMs: 60_000,
  loginFailures: 5,
  loginWindowMs: 15 * 60_000,
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function folder(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  return isAbsolute(value) ? value : resolve(value)
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new ConfigError(`${name} must be a time zone such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

/** "05:00-21:00" → minutes of the day; the end may be 24:00. */
function hours(env: Env, name: string, fallback: string): [number, number] {
  const raw = text(env, name, fallback)
  const match = /^([01]\d|2[0-4]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(raw)
  const from = Number(match?.[1]) * 60 + Number(match?.[2])
  const until = Number(match?.[3]) * 60 + Number(match?.[4])
  if (match === null || from >= until || until > 24 * 60) {
    throw new ConfigError(`${name} must be HH:MM-HH:MM with the start before the end, got "${raw}"`)
  }
  return [from, until]
}

function orderSettings(env: Env): OrderSettings {
  const [orderFrom, orderUntil] = hours(env, 'ORDER_HOURS', '05:00-21:00')
  return {
    expiryMinutes: integer(env, 'ORDER_EXPIRY_MINUTES', 30, 1, 24 * 60),
    slotCapacity: integer(env, 'PICKUP_SLOT_CAPACITY', 20, 1, 100_000),
    timeZone: timeZone(env, 'SHOP_TIME_ZONE', 'Asia/Shanghai'),
    orderFrom,
    orderUntil,
  }
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = folder(env, 'DATA_DIR', join(repoRoot, 'data'))
  const logLevel = text(env, 'LOG_LEVEL', 'info')
  if (!logLevels.has(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${[...logLevels].join(', ')}`)
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://')
  }
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, 'orvanta.db'),
    appId: text(env, 'APP_ID', 'ov'),
    appSecret: text(env, 'APP_SECRET', 'orv4nta8'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    demoMobile: text(env, 'DEMO_MOBILE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'orvanta123'),
    clientDist: folder(env, 'CLIENT_DIST', join(repoRoot, 'client', 'dist')),
    logLevel,
    limits: { ...defaultLimits },
    orders: orderSettings(env),
  }
}
