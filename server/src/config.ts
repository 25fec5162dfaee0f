import { fileURLToPath } from 'node:url'
import { isAbsolute, join, resolve } from 'node:path'
import { defaultAppCredentials } from '@orvanta/protocol'

/** The repository root: two folders above this file, in server/src/ as in the built server/dist/. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface RateLimits {
  /** Tokens one client address may be issued per window. */
  tokenIssues: number
  tokenWindowMs: number
  /** Failed logins allowed per account and per client address in the window. */
  loginFailures: number
  loginWindowMs: number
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
  /** Whether every request is logged (received and answered); warnings and errors are logged always. */
  logRequests: boolean
  limits: RateLimits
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
  { name: 'LOG_REQUESTS', default: '0', meaning: '1: log every request and its answer (at info); 0: only warnings, errors and start-up' },
]

const defaults = new Map(settings.map((s) => [s.name, s.default]))

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

export const defaultLimits: RateLimits = {
  tokenIssues: 30,
  tokenWindowMs: 60_000,
  loginFailures: 5,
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
    logRequests: flag(env, 'LOG_REQUESTS'),
    limits: { ...defaultLimits },
  }
}
