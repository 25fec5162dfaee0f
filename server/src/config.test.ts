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
      logRequests: false,
    })
  })

  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { TOKEN_TTL_DAYS: '0' },
    { LOG_LEVEL: 'loud' },
    { LOG_REQUESTS: 'yes' },
    { DATABASE_URL: 'mysql://x' },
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
})
