import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot, settings } from './config.ts'

const tencentSms = {
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: 'AKIDx',
  SMS_SECRET_KEY: 'k',
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: '橙意',
  SMS_TEMPLATE_REGISTER: '1',
  SMS_TEMPLATE_RESET: '2',
  SMS_TEMPLATE_LOGIN: '3',
}

describe('settings', () => {
  it('default to the documented values', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(repoRoot, 'data'),
      databaseUrl: '',
      sqliteFile: join(repoRoot, 'data', 'orvanta.db'),
      appId: 'ov',
      appSecret: 'orv4nta8',
      tokenTtlDays: 30,
      demoMobile: '13800138000',
      demoPassword: 'orvanta123',
      demoSeed: true,
      clientDist: join(repoRoot, 'client', 'dist'),
      releaseKeyFile: join(repoRoot, 'data', 'release-key.pem'),
      logLevel: 'info',
      logRequests: false,
      tokensPerShopper: 10,
      trustProxy: false,
      tileOrigin: '',
      timeouts: { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5000 },
      drainMs: 5000,
      connections: { max: 10_000, perAddress: 128 },
      scryptN: 2 ** 17,
      orders: { expiryMinutes: 30, sweepEveryMs: 60_000, slotCapacity: 20, timeZone: 'Asia/Shanghai', orderFrom: 5 * 60, orderUntil: 21 * 60, memberPricePercent: 90 },
      wallet: { planFen: { 1: 990, 2: 5900, 3: 19_900 }, rechargeMinFen: 100, rechargeMaxFen: 500_000 },
      sms: { provider: 'console', tencent: null, dailyPerMobile: 10, dailyPerAddress: 30 },
    })
    expect(loadConfig({ ORDER_HOURS: '00:00-24:00' }).orders).toMatchObject({ orderFrom: 0, orderUntil: 24 * 60 })
    expect(loadConfig({}).points).toEqual({
      signInPoints: [5, 5, 10, 10, 15, 15, 20],
      exchangeTiers: [{ points: 100, moneyFen: 100 }, { points: 500, moneyFen: 500 }, { points: 1000, moneyFen: 1000 }, { points: 2000, moneyFen: 2000 }],
    })
    expect(loadConfig({ EXCHANGE_TIERS: '10:0.1, 20:0.25,30:1,40:2.5' }).points.exchangeTiers.map((t) => t.moneyFen)).toEqual([10, 25, 100, 250])
  })

  it.each([
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'] }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TILE_ORIGIN: 'https://tile.example.org/{z}/{x}/{y}.png' }, { tileOrigin: 'https://tile.example.org' }],
    [{ TILE_ORIGIN: 'http://127.0.0.1:8090' }, { tileOrigin: 'http://127.0.0.1:8090' }],
    [{ DATA_DIR: '/srv/shop', RELEASE_KEY_FILE: 'keys/release.pem' }, { releaseKeyFile: '/srv/shop/keys/release.pem' }],
    [{ DATA_DIR: '/srv/shop', RELEASE_KEY_FILE: '/etc/orvanta/release.pem' }, { releaseKeyFile: '/etc/orvanta/release.pem' }],
    [{ REQUEST_TIMEOUT_MS: '60000', HEADERS_TIMEOUT_MS: '60000' }, { timeouts: { requestMs: 60_000, headersMs: 60_000, keepAliveMs: 5000 } }],
    [{ MEMBER_WEEK_PRICE: '12', MEMBER_YEAR_PRICE: '0.5', RECHARGE_MIN: '0.01', RECHARGE_MAX: '200.5' }, { wallet: { planFen: { 1: 1200, 2: 5900, 3: 50 }, rechargeMinFen: 1, rechargeMaxFen: 20_050 } }],
    [{ DRAIN_SECONDS: '0', CONNECTIONS_MAX: '500', CONNECTIONS_PER_ADDRESS: '20' }, { drainMs: 0, connections: { max: 500, perAddress: 20 } }],
    [{ MEMBER_PRICE_PERCENT: '100' }, { orders: expect.objectContaining({ memberPricePercent: 100 }) }],
    [{}, { mode: 'demo' }],
    [{ ORVANTA_MODE: 'production' }, { mode: 'production' }],
    [{ PAYMENT_MODE: 'off' }, { payment: expect.objectContaining({ mode: 'off', alipay: null, wxpay: null }) }],
    [{ ...tencentSms }, { sms: { provider: 'tencent', tencent: { secretId: 'AKIDx', secretKey: 'k', appId: '1400000001', signName: '橙意', templates: { register: '1', reset: '2', login: '3' }, region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' } } }],
  ])('read %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { TOKEN_TTL_DAYS: '0' },
    { LOG_LEVEL: 'loud' },
    { LOG_REQUESTS: 'yes' },
    { DATABASE_URL: 'mysql://x' },
    { TRUST_PROXY: 'proxy.example.org' },
    { TILE_ORIGIN: 'javascript:alert(1)' },
    { TILE_ORIGIN: 'tiles' },
    { HEADERS_TIMEOUT_MS: '40000' },
    { REQUEST_TIMEOUT_MS: '0' },
    { SCRYPT_N: '100000' },
    { SCRYPT_N: '512' },
    { ORDER_EXPIRY_MINUTES: '0' },
    { PICKUP_SLOT_CAPACITY: '-1' },
    { SHOP_TIME_ZONE: 'Mars/Olympus' },
    { ORDER_HOURS: '21:00-05:00' },
    { ORDER_HOURS: '5:00-21:00' },
    { ORDER_HOURS: '05:00-24:30' },
    { SIGN_IN_POINTS: '5,5,10,10,15,15' },
    { SIGN_IN_POINTS: '5,5,10,10,15,15,x' },
    { EXCHANGE_TIERS: '100:1,500:5,1000:10' },
    { EXCHANGE_TIERS: '100:1,500:5,1000:10,0:20' },
    { EXCHANGE_TIERS: '100:1,500:5,1000:10,2000:0' },
    { EXCHANGE_TIERS: '100:1,500:5,1000:10,2000:1.234' },
    { MEMBER_PRICE_PERCENT: '0' },
    { MEMBER_PRICE_PERCENT: '101' },
    { MEMBER_WEEK_PRICE: '0' },
    { MEMBER_QUARTER_PRICE: 'free' },
    { MEMBER_YEAR_PRICE: '9.999' },
    { RECHARGE_MIN: '0' },
    { RECHARGE_MIN: '100', RECHARGE_MAX: '50' },
    { RECHARGE_MAX: '1000000.01' },
    { SMS_PROVIDER: 'aliyun' },
    { DRAIN_SECONDS: '301' },
    { CONNECTIONS_MAX: '0' },
    { CONNECTIONS_MAX: '100', CONNECTIONS_PER_ADDRESS: '101' },
    { ORVANTA_MODE: 'prod' },
    { SMS_DAILY_PER_MOBILE: '0' },
    { ...tencentSms, SMS_TEMPLATE_LOGIN: '' },
    { ...tencentSms, SMS_ENDPOINT: 'ftp://sms' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })

  it.each(['README.md', 'server/README.md'])('are all listed with their defaults in %s', async (file) => {
    const readme = await readFile(join(repoRoot, file), 'utf8')
    for (const setting of settings) expect(readme).toContain(`| \`${setting.name}\` | ${setting.default === '' ? '(empty)' : `\`${setting.default}\``} |`)
  })

  it('turn request logging on with LOG_REQUESTS=1', () => {
    expect(loadConfig({ LOG_REQUESTS: '1' }).logRequests).toBe(true)
  })

  it.each([['0', false], ['1', true]])('take DEMO_SEED=%s as seeding %s, and nothing but 0 or 1', (value, seeds) => {
    expect(loadConfig({ DEMO_SEED: value }).demoSeed).toBe(seeds)
    expect(() => loadConfig({ DEMO_SEED: 'no' })).toThrow(ConfigError)
  })
})

describe('picture store settings', () => {
  const bucket = { PICTURE_STORE: 's3', S3_BUCKET: 'orvanta-pictures' }

  it('keep pictures in folders unless told otherwise, and read a bucket\'s settings', () => {
    expect(loadConfig({}).pictureStore).toEqual({ kind: 'folder' })
    expect(loadConfig(bucket).pictureStore).toEqual({ kind: 's3', endpoint: '', region: 'us-east-1', bucket: 'orvanta-pictures', accessKeyId: '', secretAccessKey: '', forcePathStyle: false })
    const minio = { ...bucket, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'eu-west-3', S3_ACCESS_KEY_ID: 'AKIA1', S3_SECRET_ACCESS_KEY: 'top', S3_FORCE_PATH_STYLE: '1' }
    expect(loadConfig(minio).pictureStore).toMatchObject({ endpoint: 'http://127.0.0.1:9000', region: 'eu-west-3', accessKeyId: 'AKIA1', secretAccessKey: 'top', forcePathStyle: true })
  })

  it('read the secret key from its file, and never quote it in a refusal', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'config-'))
    try {
      await writeFile(join(dataDir, 's3.key'), 'from-the-file\n')
      const env = { ...bucket, DATA_DIR: dataDir, S3_ACCESS_KEY_ID: 'AKIA1', S3_SECRET_ACCESS_KEY_FILE: 's3.key' }
      expect(loadConfig(env).pictureStore).toMatchObject({ secretAccessKey: 'from-the-file' })
      expect(() => loadConfig({ ...env, S3_SECRET_ACCESS_KEY: 'inline-secret' })).toThrow(/^set either S3_SECRET_ACCESS_KEY or S3_SECRET_ACCESS_KEY_FILE, not both$/)
      expect(() => loadConfig({ ...bucket, S3_SECRET_ACCESS_KEY: 'lonely-secret' })).toThrow(/^set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY \(or its _FILE setting\), or neither$/)
      expect(() => loadConfig({ ...bucket, S3_ENDPOINT: 'https://key:pasted-secret@minio.internal/?x=1' })).toThrow(/^S3_ENDPOINT must not hold a user or password/)
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    { PICTURE_STORE: 'disk' },
    { PICTURE_STORE: 's3' },
    { ...bucket, S3_BUCKET: 'Pictures_1' },
    { ...bucket, S3_BUCKET: 'ab' },
    { ...bucket, S3_ENDPOINT: 'ftp://127.0.0.1' },
    { ...bucket, S3_ENDPOINT: 'http://127.0.0.1:9000/?x=1' },
    { ...bucket, S3_ENDPOINT: 'https://key:secret@minio.internal' },
    { ...bucket, S3_REGION: 'eu west' },
    { ...bucket, S3_FORCE_PATH_STYLE: 'yes' },
    { ...bucket, S3_ACCESS_KEY_ID: 'AKIA1' },
  ])('refuse %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})
