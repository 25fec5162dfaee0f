import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot, settings } from './config.ts'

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
      clientDist: join(repoRoot, 'client', 'dist'),
      logLevel: 'info',
      orders: { expiryMinutes: 30, slotCapacity: 20, timeZone: 'Asia/Shanghai', orderFrom: 5 * 60, orderUntil: 21 * 60 },
    })
    expect(loadConfig({ ORDER_HOURS: '00:00-24:00' }).orders).toMatchObject({ orderFrom: 0, orderUntil: 24 * 60 })
  })

  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { TOKEN_TTL_DAYS: '0' },
    { LOG_LEVEL: 'loud' },
    { DATABASE_URL: 'mysql://x' },
    { ORDER_EXPIRY_MINUTES: '0' },
    { PICKUP_SLOT_CAPACITY: '-1' },
    { SHOP_TIME_ZONE: 'Mars/Olympus' },
    { ORDER_HOURS: '21:00-05:00' },
    { ORDER_HOURS: '5:00-21:00' },
    { ORDER_HOURS: '05:00-24:30' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })

  it('are all listed with their defaults in the README', async () => {
    const readme = await readFile(join(repoRoot, 'server', 'README.md'), 'utf8')
    for (const setting of settings) expect(readme).toContain(`| \`${setting.name}\` | ${setting.default === '' ? '(empty)' : `\`${setting.default}\``} |`)
  })
})
