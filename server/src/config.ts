import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isAbsolute, join, resolve } from 'node:path'
import { defaultAppCredentials } from '@orvanta/protocol'
import { fenFromYuan, yuanText } from './money.ts'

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

/** How many connections a process takes. */
export interface ConnectionCaps {
  /** Open connections of the whole process. */
  max: number
  /** Open connections of one client address, and requests of one address still arriving. */
  perAddress: number
}

/** Fastify's `trustProxy`: off, the number of proxies in front, or the proxies' addresses. */
export type TrustProxy = false | number | string[]

/** auto: over TLS only (as the socket or a trusted proxy tells). */
export type HstsMode = 'auto' | 'on' | 'off'

/** How orders are taken: their payment time, the pick-up capacity and the shop's clock. */
export interface OrderSettings {
  /** An unpaid order is closed and its stock given back after this long. */
  expiryMinutes: number
  /** How often the unpaid orders past their time are closed. */
  sweepEveryMs: number
  /** Open pick-up orders one shop takes per half hour. */
  slotCapacity: number
  /** IANA time zone of the shops' opening hours and of the ordering hours. */
  timeZone: string
  /** Minutes of the day (in `timeZone`) from which and until which orders are taken. */
  orderFrom: number
  orderUntil: number
  /** Members pay this percentage of the goods amount (90: 10% off). */
  memberPricePercent: number
  /** How often an open event stream gets a keep-alive, and its token is checked again. */
  eventKeepAliveMs: number
  /** Open event streams one token may hold in one process; one more ends the oldest. */
  eventStreamsPerToken: number
}

/** Membership plans and balance recharges, in fen. */
export interface WalletSettings {
  /** The price of each plan by its code: 1 a week, 2 a quarter, 3 a year. */
  planFen: Record<1 | 2 | 3, number>
  /** The least and the most one recharge may be. */
  rechargeMinFen: number
  rechargeMaxFen: number
}

/** What sign-ins earn and what points exchange for. */
export interface PointsSettings {
  /** Points of day 1 to day 7 of an unbroken run of daily sign-ins; day 7 also stands for every later day. */
  signInPoints: readonly number[]
  /** The four exchange tiers: points spent, balance credited. */
  exchangeTiers: readonly { points: number; moneyFen: number }[]
}

/** demo: `npm start`, with the sandbox, the SMS file and the demo logins; production: refuses to start while any of them is on. */
export type RunMode = 'demo' | 'production'

export interface Config {
  mode: RunMode
  host: string
  port: number
  dataDir: string
  /** Empty: the embedded SQLite file `sqliteFile`. */
  databaseUrl: string
  /** '' for the default schema. */
  databaseSchema: string
  sqliteFile: string
  appId: string
  appSecret: string
  tokenTtlDays: number
  /** Live tokens one shopper may hold; a login past it ends the oldest. */
  tokensPerShopper: number
  demoMobile: string
  demoPassword: string
  /** The demo staff's passwords, used only by the demo seed. */
  demoManagerPassword: string
  demoCounterPassword: string
  /** Whether an empty database is filled with the demo shop. */
  demoSeed: boolean
  clientDist: string
  logLevel: string
  trustProxy: TrustProxy
  /** When answers carry Strict-Transport-Security. */
  hsts: HstsMode
  /** The largest request body of a route without its own limit, in bytes. */
  bodyLimit: number
  /** The map tile server's origin, allowed for pictures by the Content-Security-Policy; '' for none. */
  tileOrigin: string
  timeouts: Timeouts
  /** After SIGTERM: how long the process goes on serving while /readyz already answers 503. */
  drainMs: number
  connections: ConnectionCaps
  /** scrypt's cost N for new password hashes (r 8, p 1). */
  scryptN: number
  /** Whether every request is logged (received and answered); warnings and errors are logged always. */
  logRequests: boolean
  /** The file of the key that signs client resource packages (absolute). */
  releaseKeyFile: string
  /** The font (TTF, OTF or TTC with Chinese glyphs) that printed PDFs are set in (absolute). */
  pdfFont: string
  limits: RateLimits
  orders: OrderSettings
  points: PointsSettings
  wallet: WalletSettings
  payment: PaymentSettings
  console: ConsoleSettings
  logFile: LogFileSettings
  sms: SmsSettings
  pictureStore: PictureStoreSettings
}

/** Where uploaded pictures are kept: folders under DATA_DIR, or a bucket every server process shares. */
export type PictureStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3Settings)

export interface S3Settings {
  /** '' for AWS S3 itself in `region`. */
  endpoint: string
  region: string
  bucket: string
  /** Both '' for the SDK's own credentials (AWS_* environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** The bucket in the path rather than in the host name, as most self-hosted services need. */
  forcePathStyle: boolean
}

export interface ConsoleSettings {
  tokenTtlMs: number
  /** The built shop console. */
  dist: string
}

export interface LogFileSettings {
  /** '' for standard output. */
  file: string
  rotateSize: string
  keepFiles: number
}

/** Tencent Cloud SMS (API 2021-01-11, TC3-HMAC-SHA256 signed). */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application (`SmsSdkAppId`). */
  appId: string
  signName: string
  /** Template ids by purpose; each template takes the code and its minutes of validity. */
  templates: { register: string; reset: string; login: string }
  region: string
  /** The API address, `https://sms.tencentcloudapi.com` unless a test or another site says otherwise. */
  endpoint: string
}

export interface SmsSettings {
  /** `console`: codes go to DATA_DIR/sms-outbox.jsonl; `tencent`: sent as SMS. */
  provider: 'console' | 'tencent'
  tencent: TencentSmsSettings | null
  /** Codes one mobile number may be sent per 24 hours. */
  dailyPerMobile: number
  /** Codes one client address may ask for per 24 hours, whatever the numbers. */
  dailyPerAddress: number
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
  /** off: no online payment at all; shoppers pay from their balance. */
  mode: 'sandbox' | 'live' | 'off'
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
  { name: 'ORVANTA_MODE', default: 'demo', meaning: 'demo: the sandbox cashier, SMS codes in a file and the demo shop with its public logins are allowed (a banner at start says so); production: the server refuses to start, one line per problem, while any of them is on (see Production)' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on' },
  { name: 'PORT', default: '8080', meaning: 'port the server listens on' },
  { name: 'DATA_DIR', default: '<repo>/data', meaning: 'database file, uploads/ and media/ pictures' },
  { name: 'DATABASE_URL', default: '', meaning: 'postgres://… to use PostgreSQL; empty: SQLite file DATA_DIR/orvanta.db' },
  { name: 'DATABASE_SCHEMA', default: '', meaning: 'PostgreSQL schema the tables live in; empty: the login role\'s default (public)' },
  { name: 'APP_ID', default: defaultAppCredentials.appId, meaning: 'application id the client sends for a token' },
  { name: 'APP_SECRET', default: defaultAppCredentials.appSecret, meaning: 'application secret the client sends for a token' },
  { name: 'TOKEN_TTL_DAYS', default: '30', meaning: 'days an API token stays valid' },
  { name: 'DEMO_MOBILE', default: '13800138000', meaning: 'mobile number of the demo shopper (seeded once)' },
  { name: 'DEMO_PASSWORD', default: 'orvanta123', meaning: 'password of the demo shopper (seeded once)' },
  { name: 'DEMO_MANAGER_PASSWORD', default: 'orvanta-manager', meaning: 'password of the demo shop console manager, login manager (seeded once with the demo shop)' },
  { name: 'DEMO_COUNTER_PASSWORD', default: 'orvanta-counter', meaning: 'password of the demo counter account, login counter, at the first demo shop (seeded once with the demo shop)' },
  { name: 'DEMO_SEED', default: '1', meaning: '1: an empty database is filled with the demo shop (shops, goods, the demo shopper and its data); 0: it stays empty, for a real shop' },
  { name: 'CLIENT_DIST', default: '<repo>/client/dist', meaning: 'built client served at /' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'TOKENS_PER_SHOPPER', default: '10', meaning: 'live API tokens one shopper may hold; a login past it ends the oldest' },
  { name: 'TRUST_PROXY', default: '', meaning: 'behind a reverse proxy: its addresses (comma-separated, CIDR allowed) or the number of proxies; the client address is then read from X-Forwarded-For. Empty: off' },
  { name: 'HSTS', default: 'auto', meaning: 'Strict-Transport-Security on answers: auto: when the request came over TLS (directly, or as a trusted proxy says in X-Forwarded-Proto); on: always; off: never' },
  { name: 'BODY_LIMIT_KB', default: '64', meaning: 'largest request body in KB of every route but the uploads (which have their own caps)' },
  { name: 'TILE_ORIGIN', default: '', meaning: 'origin of the map tile server (as in the client\'s VITE_TILE_URL), allowed for pictures by the Content-Security-Policy' },
  { name: 'REQUEST_TIMEOUT_MS', default: '30000', meaning: 'a request, body included, must arrive within this; also the longest a connection may sit idle' },
  { name: 'HEADERS_TIMEOUT_MS', default: '10000', meaning: 'a request\'s headers must arrive within this (at most REQUEST_TIMEOUT_MS)' },
  { name: 'KEEP_ALIVE_TIMEOUT_MS', default: '5000', meaning: 'how long a kept-alive connection waits for its next request' },
  { name: 'DRAIN_SECONDS', default: '5', meaning: 'after SIGTERM: /readyz answers 503 at once while the process goes on serving this long (longer than the proxy\'s health-check interval), then it stops listening and lets the requests in flight finish' },
  { name: 'CONNECTIONS_MAX', default: '10000', meaning: 'open connections one process takes; one more is closed at once' },
  { name: 'CONNECTIONS_PER_ADDRESS', default: '128', meaning: 'open connections one client address may hold, and requests of one address still arriving (headers read, body not yet); behind a proxy (TRUST_PROXY set) only the second counts, by the forwarded address; one more is refused at once' },
  { name: 'SCRYPT_N', default: '131072', meaning: 'scrypt cost (a power of two, r 8, p 1) of password hashes; weaker stored hashes are redone at the next login' },
  { name: 'PAYMENT_MODE', default: 'sandbox', meaning: 'sandbox: this server\'s own cashier pages stand in for Alipay and WeChat Pay; live: the real providers, every ALIPAY_* and WXPAY_* setting below is needed; off: no online payment, the app offers the balance only (and no recharge)' },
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
  { name: 'ORDER_SWEEP_SECONDS', default: '60', meaning: 'how often each server process closes the unpaid orders past their time (every process may run it: each order is closed once)' },
  { name: 'EVENT_KEEPALIVE_SECONDS', default: '25', meaning: 'how often an open order event stream gets a keep-alive line, and its token is checked again (an ended token ends the stream)' },
  { name: 'EVENT_STREAMS_PER_TOKEN', default: '4', meaning: 'open order event streams one token may hold in one server process; one more ends the oldest' },
  { name: 'PICKUP_SLOT_CAPACITY', default: '20', meaning: 'open pick-up orders per half hour that a new shop\'s form starts with (and the demo shops are seeded with); each shop then keeps its own (1–1000, 门店管理)' },
  { name: 'SHOP_TIME_ZONE', default: 'Asia/Shanghai', meaning: 'time zone of the opening hours and the ordering hours' },
  { name: 'ORDER_HOURS', default: '05:00-21:00', meaning: 'ordering hours (HH:MM-HH:MM, shop time) that a new shop\'s form starts with (and the demo shops are seeded with); each shop then keeps its own, which govern its orders (门店管理)' },
  { name: 'SIGN_IN_POINTS', default: '5,5,10,10,15,15,20', meaning: 'points of day 1 to day 7 of an unbroken run of daily sign-ins (day 7 also for every later day), seven whole numbers separated by commas' },
  { name: 'EXCHANGE_TIERS', default: '100:1.00,500:5.00,1000:10.00,2000:20.00', meaning: 'the four points exchange tiers, points:yuan separated by commas; an exchange must be one of them' },
  { name: 'CONSOLE_TOKEN_HOURS', default: '12', meaning: 'hours a shop console login lasts' },
  { name: 'CONSOLE_DIST', default: '<repo>/console/dist', meaning: 'built shop console served at /console/' },
  { name: 'LOG_FILE', default: '', meaning: 'file for the JSON log lines (relative to DATA_DIR), started afresh daily and at LOG_ROTATE_SIZE; empty: standard output' },
  { name: 'LOG_ROTATE_SIZE', default: '10m', meaning: 'size at which the log file is started afresh (k, m or g)' },
  { name: 'LOG_KEEP_FILES', default: '14', meaning: 'earlier log files kept beside the current one' },
  { name: 'MEMBER_PRICE_PERCENT', default: '90', meaning: 'percentage of the goods amount a VIP member pays (90: 10% off), shown at checkout as the member discount' },
  { name: 'MEMBER_WEEK_PRICE', default: '9.90', meaning: 'price in yuan of the week membership (7 days)' },
  { name: 'MEMBER_QUARTER_PRICE', default: '59.00', meaning: 'price in yuan of the quarter membership (90 days)' },
  { name: 'MEMBER_YEAR_PRICE', default: '199.00', meaning: 'price in yuan of the year membership (365 days)' },
  { name: 'RECHARGE_MIN', default: '1.00', meaning: 'least amount in yuan of one balance recharge' },
  { name: 'RECHARGE_MAX', default: '5000.00', meaning: 'largest amount in yuan of one balance recharge (at most 1000000.00)' },
  { name: 'RELEASE_KEY_FILE', default: 'release-key.pem', meaning: 'the ECDSA P-256 private key (PKCS#8 PEM) that signs client resource packages, relative to DATA_DIR; made on first use (by the first client build), the client build carries its public half' },
  { name: 'PDF_FONT', default: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', meaning: 'font file with Chinese glyphs (TTF, OTF or TTC; relative to DATA_DIR or absolute) that the day sheet PDF is set in; Debian\'s fonts-wqy-microhei by default' },
  { name: 'LOG_REQUESTS', default: '0', meaning: '1: log every request and its answer (at info); 0: only warnings, errors and start-up' },
  { name: 'SMS_PROVIDER', default: 'console', meaning: 'console: verification codes are not sent but written to DATA_DIR/sms-outbox.jsonl (for the demo and the tests); tencent: sent by Tencent Cloud SMS, every SMS_* setting below is needed' },
  { name: 'SMS_DAILY_PER_MOBILE', default: '10', meaning: 'verification codes one mobile number may be sent per 24 hours (one per 60 s in any case)' },
  { name: 'SMS_DAILY_PER_ADDRESS', default: '30', meaning: 'verification codes one client address may ask for per 24 hours, whatever the numbers' },
  { name: 'SMS_SECRET_ID', default: '', meaning: 'Tencent Cloud API SecretId' },
  { name: 'SMS_SECRET_KEY', default: '', meaning: 'Tencent Cloud API SecretKey' },
  { name: 'SMS_SECRET_KEY_FILE', default: '', meaning: 'instead of SMS_SECRET_KEY: the file holding it, relative to DATA_DIR' },
  { name: 'SMS_SDK_APP_ID', default: '', meaning: 'the SMS application id (SmsSdkAppId, 1400…)' },
  { name: 'SMS_SIGN_NAME', default: '', meaning: 'the approved SMS signature' },
  { name: 'SMS_TEMPLATE_REGISTER', default: '', meaning: 'template id of the registration code; templates take two parameters, the code and its minutes of validity' },
  { name: 'SMS_TEMPLATE_RESET', default: '', meaning: 'template id of the password reset code' },
  { name: 'SMS_TEMPLATE_LOGIN', default: '', meaning: 'template id of the login code' },
  { name: 'SMS_REGION', default: 'ap-guangzhou', meaning: 'Tencent Cloud region of the SMS API' },
  { name: 'SMS_ENDPOINT', default: 'https://sms.tencentcloudapi.com', meaning: 'address of the Tencent Cloud SMS API' },
  { name: 'PICTURE_STORE', default: 'folder', meaning: 'where uploaded pictures are kept: folder (DATA_DIR/uploads and DATA_DIR/media) or s3 (an S3-compatible bucket, the S3_* settings below; every server process then serves what any of them saved)' },
  { name: 'S3_ENDPOINT', default: '', meaning: 'address (http:// or https://) of the S3-compatible service, such as a MinIO; empty: AWS S3 in S3_REGION' },
  { name: 'S3_REGION', default: 'us-east-1', meaning: 'region of the bucket (a self-hosted service usually takes any)' },
  { name: 'S3_BUCKET', default: '', meaning: 'bucket the pictures go to, under the key prefixes uploads/ and media/; created beforehand' },
  { name: 'S3_ACCESS_KEY_ID', default: '', meaning: 'access key id; empty together with the secret: the SDK\'s own credentials (AWS_* environment, instance role)' },
  { name: 'S3_SECRET_ACCESS_KEY', default: '', meaning: 'secret access key of S3_ACCESS_KEY_ID' },
  { name: 'S3_SECRET_ACCESS_KEY_FILE', default: '', meaning: 'instead of S3_SECRET_ACCESS_KEY: the file holding it, relative to DATA_DIR' },
  { name: 'S3_FORCE_PATH_STYLE', default: '0', meaning: '1: the bucket in the path (endpoint/bucket/key), as MinIO and most self-hosted services need; 0: the bucket in the host name' },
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
function hstsMode(env: Env): HstsMode {
  const raw = text(env, 'HSTS')
  if (raw !== 'auto' && raw !== 'on' && raw !== 'off') throw new ConfigError(`HSTS must be auto, on or off, got "${raw}"`)
  return raw
}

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

function connectionCaps(env: Env): ConnectionCaps {
  const max = integer(env, 'CONNECTIONS_MAX', 1, 1_000_000)
  return { max, perAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 1, max) }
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
    sweepEveryMs: integer(env, 'ORDER_SWEEP_SECONDS', 1, 3600) * 1000,
    slotCapacity: integer(env, 'PICKUP_SLOT_CAPACITY', 1, 100_000),
    timeZone: timeZone(env, 'SHOP_TIME_ZONE'),
    orderFrom,
    orderUntil,
    memberPricePercent: integer(env, 'MEMBER_PRICE_PERCENT', 1, 100),
    eventKeepAliveMs: integer(env, 'EVENT_KEEPALIVE_SECONDS', 1, 300) * 1000,
    eventStreamsPerToken: integer(env, 'EVENT_STREAMS_PER_TOKEN', 1, 100),
  }
}

/** A price setting in yuan ("9.90") → fen, from `minFen` on. */
function price(env: Env, name: string, minFen: number): number {
  const raw = text(env, name)
  const fen = fenFromYuan(raw)
  if (fen === null || fen < minFen) throw new ConfigError(`${name} must be an amount in yuan of at least ${yuanText(minFen)} with at most two decimals, got "${raw}"`)
  return fen
}

function walletSettings(env: Env): WalletSettings {
  const rechargeMinFen = price(env, 'RECHARGE_MIN', 1)
  const rechargeMaxFen = price(env, 'RECHARGE_MAX', rechargeMinFen)
  if (rechargeMaxFen > 100_000_000) throw new ConfigError('RECHARGE_MAX must be at most 1000000.00')
  return {
    planFen: { 1: price(env, 'MEMBER_WEEK_PRICE', 1), 2: price(env, 'MEMBER_QUARTER_PRICE', 1), 3: price(env, 'MEMBER_YEAR_PRICE', 1) },
    rechargeMinFen,
    rechargeMaxFen,
  }
}

/** "5,5,10,…": `count` whole numbers. */
function numberList(env: Env, name: string, count: number, max: number): number[] {
  const raw = text(env, name)
  const values = raw.split(',').map((part) => part.trim())
  if (values.length !== count || values.some((v) => !/^\d{1,9}$/.test(v) || Number(v) > max)) {
    throw new ConfigError(`${name} must be ${count} whole numbers from 0 to ${max} separated by commas, got "${raw}"`)
  }
  return values.map(Number)
}

/** "100:1.00,500:5.00,…": four tiers of points and yuan, each above zero. */
function exchangeTiers(env: Env): PointsSettings['exchangeTiers'] {
  const raw = text(env, 'EXCHANGE_TIERS')
  const tiers = raw.split(',').map((part) => /^\s*(\d{1,9}):(\d{1,7}(?:\.\d{1,2})?)\s*$/.exec(part))
    .map((m) => (m === null ? null : { points: Number(m[1]), moneyFen: Math.round(Number(m[2]) * 100) }))
  if (tiers.length !== 4 || tiers.some((t) => t === null || t.points === 0 || t.moneyFen === 0)) {
    throw new ConfigError(`EXCHANGE_TIERS must be four tiers points:yuan (above zero) separated by commas, got "${raw}"`)
  }
  return tiers as PointsSettings['exchangeTiers']
}

function pointsSettings(env: Env): PointsSettings {
  return { signInPoints: numberList(env, 'SIGN_IN_POINTS', 7, 1_000_000), exchangeTiers: exchangeTiers(env) }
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
    mode: runMode(env),
    host: text(env, 'HOST'),
    port: integer(env, 'PORT', 0, 65535),
    dataDir,
    databaseUrl,
    databaseSchema: schemaSetting(env),
    sqliteFile: join(dataDir, 'orvanta.db'),
    appId: text(env, 'APP_ID'),
    appSecret: text(env, 'APP_SECRET'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 1, 3650),
    demoMobile: text(env, 'DEMO_MOBILE'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    demoManagerPassword: text(env, 'DEMO_MANAGER_PASSWORD'),
    demoCounterPassword: text(env, 'DEMO_COUNTER_PASSWORD'),
    demoSeed: flag(env, 'DEMO_SEED'),
    clientDist: folder(env, 'CLIENT_DIST'),
    logLevel,
    tokensPerShopper: integer(env, 'TOKENS_PER_SHOPPER', 1, 1000),
    logRequests: flag(env, 'LOG_REQUESTS'),
    releaseKeyFile: fileIn(dataDir, text(env, 'RELEASE_KEY_FILE')),
    pdfFont: fileIn(dataDir, text(env, 'PDF_FONT')),
    trustProxy: trustProxy(env),
    hsts: hstsMode(env),
    bodyLimit: integer(env, 'BODY_LIMIT_KB', 1, 1024) * 1024,
    tileOrigin: origin(env, 'TILE_ORIGIN'),
    timeouts: timeouts(env),
    drainMs: integer(env, 'DRAIN_SECONDS', 0, 300) * 1000,
    connections: connectionCaps(env),
    scryptN: powerOfTwo(env, 'SCRYPT_N', 2 ** 10, 2 ** 20),
    limits: { ...defaultLimits },
    payment: paymentSettings(env, dataDir),
    orders: orderSettings(env),
    points: pointsSettings(env),
    console: {
      tokenTtlMs: integer(env, 'CONSOLE_TOKEN_HOURS', 1, 24 * 30) * 3_600_000,
      dist: folder(env, 'CONSOLE_DIST'),
    },
    logFile: logFileSettings(env),
    wallet: walletSettings(env),
    sms: smsSettings(env, dataDir),
    pictureStore: pictureStoreSettings(env, dataDir),
  }
}

function runMode(env: Env): RunMode {
  const mode = text(env, 'ORVANTA_MODE')
  if (mode !== 'demo' && mode !== 'production') throw new ConfigError(`ORVANTA_MODE must be demo or production, got "${mode}"`)
  return mode
}

function schemaSetting(env: Env): string {
  const schema = text(env, 'DATABASE_SCHEMA')
  if (schema !== '' && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new ConfigError(`DATABASE_SCHEMA must be a lower-case PostgreSQL name, got "${schema}"`)
  return schema
}

function logFileSettings(env: Env): LogFileSettings {
  const rotateSize = text(env, 'LOG_ROTATE_SIZE')
  if (!/^\d{1,6}[kmg]$/.test(rotateSize)) throw new ConfigError(`LOG_ROTATE_SIZE must be a size such as 500k, 10m or 1g, got "${rotateSize}"`)
  return { file: text(env, 'LOG_FILE'), rotateSize, keepFiles: integer(env, 'LOG_KEEP_FILES', 1, 1000) }
}

function smsSettings(env: Env, dataDir: string): SmsSettings {
  const provider = text(env, 'SMS_PROVIDER')
  if (provider !== 'console' && provider !== 'tencent') throw new ConfigError(`SMS_PROVIDER must be console or tencent, got "${provider}"`)
  const dailyPerMobile = integer(env, 'SMS_DAILY_PER_MOBILE', 1, 1000)
  const dailyPerAddress = integer(env, 'SMS_DAILY_PER_ADDRESS', 1, 1_000_000)
  if (provider === 'console') return { provider, tencent: null, dailyPerMobile, dailyPerAddress }

  const missing: string[] = []
  const required = (name: string, value: string) => {
    if (value === '') missing.push(name)
    return value
  }
  const tencent: TencentSmsSettings = {
    secretId: required('SMS_SECRET_ID', text(env, 'SMS_SECRET_ID')),
    secretKey: required('SMS_SECRET_KEY', secret(env, 'SMS_SECRET_KEY', dataDir)),
    appId: required('SMS_SDK_APP_ID', text(env, 'SMS_SDK_APP_ID')),
    signName: required('SMS_SIGN_NAME', text(env, 'SMS_SIGN_NAME')),
    templates: {
      register: required('SMS_TEMPLATE_REGISTER', text(env, 'SMS_TEMPLATE_REGISTER')),
      reset: required('SMS_TEMPLATE_RESET', text(env, 'SMS_TEMPLATE_RESET')),
      login: required('SMS_TEMPLATE_LOGIN', text(env, 'SMS_TEMPLATE_LOGIN')),
    },
    region: text(env, 'SMS_REGION'),
    endpoint: httpUrl('SMS_ENDPOINT', text(env, 'SMS_ENDPOINT')),
  }
  if (missing.length > 0) throw new ConfigError(`SMS_PROVIDER=tencent needs ${missing.join(', ')} (or SMS_SECRET_KEY_FILE)`)
  return { provider, tencent, dailyPerMobile, dailyPerAddress }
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

/** The service's address; keys go in their own settings, never in the address, which start-up prints. */
function s3Endpoint(value: string): string {
  // Checked before anything quotes the address.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(value)) throw new ConfigError('S3_ENDPOINT must not hold a user or password: use S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY')
  return httpUrl('S3_ENDPOINT', value)
}

function pictureStoreSettings(env: Env, dataDir: string): PictureStoreSettings {
  const kind = text(env, 'PICTURE_STORE')
  if (kind === 'folder') return { kind }
  if (kind !== 's3') throw new ConfigError(`PICTURE_STORE must be folder or s3, got "${kind}"`)
  const endpoint = text(env, 'S3_ENDPOINT')
  const region = text(env, 'S3_REGION')
  const bucket = text(env, 'S3_BUCKET')
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID')
  const secretAccessKey = secret(env, 'S3_SECRET_ACCESS_KEY', dataDir)
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError(`PICTURE_STORE=s3 needs S3_BUCKET, a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens, got "${bucket}"`)
  if (!/^[a-z0-9-]{1,32}$/.test(region)) throw new ConfigError(`S3_REGION must be a region name such as us-east-1, got "${region}"`)
  if ((accessKeyId === '') !== (secretAccessKey === '')) throw new ConfigError('set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or its _FILE setting), or neither')
  return {
    kind,
    endpoint: endpoint === '' ? '' : s3Endpoint(endpoint),
    region,
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  }
}

function paymentSettings(env: Env, dataDir: string): PaymentSettings {
  const mode = text(env, 'PAYMENT_MODE')
  if (mode !== 'sandbox' && mode !== 'live' && mode !== 'off') throw new ConfigError(`PAYMENT_MODE must be sandbox, live or off, got "${mode}"`)
  const publicUrl = httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL').replace('<PORT>', text(env, 'PORT')))
  const sandboxSecret = text(env, 'SANDBOX_SECRET')
  if (mode === 'sandbox' || mode === 'off') return { mode, publicUrl, sandboxSecret, alipay: null, wxpay: null }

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
