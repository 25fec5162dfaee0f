/*
 * Checks the path from environment variables through `loadConfig` to the providers that
 * `paymentProviders` builds. Settings that are missing or malformed must fail in `loadConfig`,
 * while key text that cannot be parsed fails only when the providers are built. The live cases
 * start from `live()` and override single settings. They share one temporary directory holding two
 * key files, which is removed after the last test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config.ts'
import { AlipayProvider } from './alipay.ts'
import { payment, rsaKeyPair } from './fixtures.ts'
import { paymentProviders } from './registry.ts'
import { SandboxProvider } from './sandbox.ts'
import { WxpayProvider } from './wxpay.ts'

const alipayApp = rsaKeyPair()
const alipayPublic = rsaKeyPair()
const merchant = rsaKeyPair()
const platform = rsaKeyPair()
/**
 * 32 characters, the length the settings demand of this key.
 */
const apiV3Key = '0123456789abcdef0123456789ABCDEF'
/**
 * Drops the BEGIN and END lines and joins the rest, leaving the base64 on a single line without
 * its PEM frame.
 */
const bare = (pem: string) => pem.split('\n').filter((line) => !line.startsWith('-----')).join('')

// Made at once, not in a hook: the case tables below are built from it.
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-pay-'))
writeFileSync(join(dataDir, 'apiclient_key.pem'), merchant.privatePem)
// The file ends with a newline, as an editor would leave it. The live test expects the key back
// without it; kept, it would make 33 characters and miss the required 32.
writeFileSync(join(dataDir, 'apiv3.key'), `${apiV3Key}\n`)
afterAll(() => rm(dataDir, { recursive: true, force: true }))

/**
 * A function, so each test gets a fresh object to spread and override. The two `_FILE` settings
 * are bare names, which are looked up under DATA_DIR.
 */
const live = () => ({
  DATA_DIR: dataDir,
  PAYMENT_MODE: 'live',
  PUBLIC_URL: 'https://shop.example/',
  ALIPAY_APP_ID: '2021004100000001',
  // Alipay's key tool prints bare base64, PKCS#1 for the app's private key.
  ALIPAY_PRIVATE_KEY: alipayApp.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
  ALIPAY_PUBLIC_KEY: bare(alipayPublic.publicPem),
  WXPAY_MCHID: '1900000109',
  WXPAY_APPID: 'wxd678efh567hg6787',
  WXPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY_FILE: 'apiclient_key.pem',
  WXPAY_API_V3_KEY_FILE: 'apiv3.key',
  // A PEM pasted into one line, its breaks written as \n.
  WXPAY_PLATFORM_CERT: platform.publicPem.trim().replaceAll('\n', '\\n'),
})

describe('payment settings', () => {
  it('default to the sandbox for both providers, at this server\'s own address', async () => {
    const config = loadConfig({ PORT: '9090' })
    // With no PUBLIC_URL, the address is built from PORT, and both real providers' settings stay
    // null.
    expect(config.payment).toMatchObject({ mode: 'sandbox', publicUrl: 'http://127.0.0.1:9090', alipay: null, wxpay: null })
    const providers = paymentProviders(config)
    expect([providers.alipay, providers.wxpay].map((p) => [p instanceof SandboxProvider, p.name])).toEqual([[true, 'alipay'], [true, 'wxpay']])
    expect(await providers.wxpay.start(payment)).toEqual({ cashier_url: expect.stringMatching(/^\/sandbox\/cashier\//) })
  })

  it('sign sandbox links with SANDBOX_SECRET, so that they outlast a restart; a random key otherwise', async () => {
    // The clock is held at 0, so time cannot make two links differ. Equal links then show equal
    // keys, and different links show different ones.
    const link = async (env: Record<string, string>) => (await paymentProviders(loadConfig(env), undefined, () => 0).alipay.start(payment)).cashier_url
    expect(await link({ SANDBOX_SECRET: 's3cret' })).toBe(await link({ SANDBOX_SECRET: 's3cret' }))
    expect(await link({})).not.toBe(await link({}))
  })

  it('choose the real providers in live mode, keys from the settings or from files under DATA_DIR', async () => {
    const config = loadConfig(live())
    // The setting ends in a slash and the loaded value does not, so a path such as
    // `/notify/alipay` can be appended without doubling it.
    expect(config.payment.publicUrl).toBe('https://shop.example')
    expect(config.payment.wxpay?.apiV3Key).toBe(apiV3Key)
    const providers = paymentProviders(config)
    expect([providers.alipay instanceof AlipayProvider, providers.wxpay instanceof WxpayProvider]).toEqual([true, true])
    const pay = await providers.alipay.start(payment)
    // `live()` sets no gateway, so this is the default one.
    expect(String(pay.cashier_url)).toMatch(/^https:\/\/openapi\.alipay\.com\/gateway\.do\?/)
  })

  it('name every missing live setting at start', () => {
    // An empty string counts as missing. Both gaps must appear in one message, and the WeChat Pay
    // key is named by its inline setting although the file setting was emptied.
    const env: Record<string, string> = { ...live(), ALIPAY_APP_ID: '', WXPAY_PRIVATE_KEY_FILE: '' }
    expect(() => loadConfig(env)).toThrow(new ConfigError('PAYMENT_MODE=live needs ALIPAY_APP_ID, WXPAY_PRIVATE_KEY (or the _FILE setting of a key)'))
  })

  it.each([
    ['an unknown mode', { PAYMENT_MODE: 'real' }, /PAYMENT_MODE/],
    ['a public address that is not http', { PUBLIC_URL: 'ftp://shop.example' }, /PUBLIC_URL/],
    ['a public address with a query', { PUBLIC_URL: 'https://shop.example/?a=1' }, /PUBLIC_URL/],
    ['a key both inline and in a file', { ...live(), WXPAY_PRIVATE_KEY: merchant.privatePem }, /either WXPAY_PRIVATE_KEY or WXPAY_PRIVATE_KEY_FILE/],
    ['a key file that is not there', { ...live(), WXPAY_PRIVATE_KEY_FILE: 'missing.pem' }, /WXPAY_PRIVATE_KEY_FILE: cannot read/],
    ['an API v3 key of the wrong length', { ...live(), WXPAY_API_V3_KEY_FILE: '', WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be 32/],
  ])('refuse %s', (_, env, message) => {
    // Two calls, because each `toThrow` checks one thing: the class first, then the text that
    // names the setting at fault.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['ALIPAY_PRIVATE_KEY', 'not a key at all, but a secret-looking text'],
    ['ALIPAY_PUBLIC_KEY', 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAbroken'],
    ['WXPAY_PLATFORM_CERT', '-----BEGIN CERTIFICATE-----\nMIIBroken\n-----END CERTIFICATE-----'],
  ])('refuse an unreadable %s at start without quoting it', (name, value) => {
    const env: Record<string, string> = { ...live(), [name]: value }
    // Outside the try on purpose: loading must accept the value, so that the error can come only
    // from building the providers.
    const config = loadConfig(env)
    // Stays undefined when nothing is thrown, and the instance check below then fails the test.
    let error: unknown
    try {
      paymentProviders(config)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toContain(name)
    // The first 12 characters stand for the whole value: for the first case, the message may not
    // contain `not a key at`.
    expect((error as Error).message).not.toContain(value.slice(0, 12))
  })
})
