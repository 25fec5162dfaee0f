import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { settings } from './config.ts'
import type { Config } from './config.ts'
import type { DB } from './db/schema.ts'
import { demoStaffLogins } from './db/seed/staff.ts'
import { verifyPassword } from './modules/account/password.ts'

type Env = Record<string, string | undefined>

const defaultOf = (name: string): string => settings.find((s) => s.name === name)?.default ?? ''
const isSet = (env: Env, name: string): boolean => (env[name]?.trim() ?? '') !== ''

/** The settings that exist only for the demo shop: in production none of them may be given. */
const demoPasswordSettings = ['DEMO_PASSWORD', 'DEMO_MANAGER_PASSWORD', 'DEMO_COUNTER_PASSWORD'] as const

/**
 * Why this configuration may not serve a real shop: one line per problem, each naming the setting
 * and what to set instead. Empty when it may.
 */
export function productionProblems(config: Config, env: Env): string[] {
  const problems: string[] = []
  if (config.payment.mode === 'sandbox') {
    problems.push('PAYMENT_MODE=sandbox: the sandbox cashier "pays" at a button press and no money moves; set PAYMENT_MODE=live with the ALIPAY_* and WXPAY_* keys, or PAYMENT_MODE=off for balance payments only')
  }
  if (config.sms.provider === 'console') {
    problems.push('SMS_PROVIDER=console: verification codes are written to a file, not sent; set SMS_PROVIDER=tencent with its SMS_* settings')
  }
  if (config.appSecret === defaultOf('APP_SECRET')) {
    problems.push('APP_SECRET is missing or the public default; set a text of your own, the same for every process and for the client build')
  }
  for (const name of demoPasswordSettings) {
    if (isSet(env, name)) problems.push(`${name} is set: a demo password has no place in a real shop; remove it (staff choose their passwords through one-time setup links)`)
  }
  if (config.demoSeed) {
    problems.push('DEMO_SEED is not 0: an empty database would be filled with the demo shop and its public logins; set DEMO_SEED=0')
  }
  if (config.trustProxy === false) {
    problems.push('TRUST_PROXY is not set: the server speaks plain HTTP and must sit behind a TLS proxy; set TRUST_PROXY to that proxy (its address, or 1)')
  }
  if (!config.payment.publicUrl.startsWith('https://')) {
    problems.push(`PUBLIC_URL is ${config.payment.publicUrl}: shoppers would log in and pay over plain HTTP; set the https:// address shoppers use`)
  }
  return problems
}

/**
 * The demo accounts a database seeded as a demo may still hold with their public passwords: a
 * database that served a demo must not become a real shop with them.
 */
export async function demoLoginProblems(db: Kysely<DB>): Promise<string[]> {
  const problems: string[] = []
  const staff = await db.selectFrom('staff').select(['login', 'role', 'password_hash'])
    .where('login', 'in', [demoStaffLogins.manager, demoStaffLogins.counter]).where('active', '=', 1).orderBy('role', 'desc').execute()
  const staffDefaults: Record<string, string> = {
    [demoStaffLogins.manager]: defaultOf('DEMO_MANAGER_PASSWORD'),
    [demoStaffLogins.counter]: defaultOf('DEMO_COUNTER_PASSWORD'),
  }
  for (const account of staff) {
    const password = staffDefaults[account.login]
    if (password !== undefined && await verifyPassword(password, account.password_hash)) {
      const remedy = account.role === 'manager' ? `npm run staff -- reset-manager ${account.login}` : 'a manager disables it or resets its password in 员工管理'
      problems.push(`the staff account "${account.login}" still has its public demo password: ${remedy}`)
    }
  }
  const shopper = await db.selectFrom('shoppers').select('password_hash').where('mobile', '=', defaultOf('DEMO_MOBILE')).executeTakeFirst()
  if (shopper !== undefined && await verifyPassword(defaultOf('DEMO_PASSWORD'), shopper.password_hash)) {
    problems.push(`the demo shopper ${defaultOf('DEMO_MOBILE')} still has its public demo password; this database served a demo: start a real shop on an empty one`)
  }
  return problems
}

/** What a demo start says it fakes, so that nobody takes it for a real shop. */
export function demoBanner(config: Config): string[] {
  const fake = [
    ...(config.payment.mode === 'sandbox' ? ['payments go to a sandbox cashier: nothing is charged, no money moves'] : []),
    ...(config.payment.mode === 'off' ? ['online payments are off: shoppers pay from their balance'] : []),
    ...(config.sms.provider === 'console' ? ['SMS codes are not sent but written to a file'] : []),
    ...(config.demoSeed ? ['the demo shop, its shopper and its staff have public passwords'] : []),
    ...(config.appSecret === defaultOf('APP_SECRET') ? ['the app secret is the public default'] : []),
  ]
  return [
    '*** DEMO: this Orvanta server is a demo, not a real shop (ORVANTA_MODE=demo) ***',
    ...fake.map((line) => `    - ${line}`),
    '    For a real shop: ORVANTA_MODE=production (see the README, Production).',
  ]
}

/** The file a client build carries of the credentials it was built with (written by the client's Vite build). */
export const clientCredentialsFile = 'app-credentials.json'

/**
 * Whether the client in CLIENT_DIST sends this server's APP_ID and APP_SECRET: a client built with
 * others could not get a single token, and no shopper could use the app.
 */
export async function clientBuildProblems(config: Pick<Config, 'clientDist' | 'appId' | 'appSecret'>): Promise<string[]> {
  const file = join(config.clientDist, clientCredentialsFile)
  let built: { app_id?: unknown; app_secret_sha256?: unknown }
  try {
    built = JSON.parse(await readFile(file, 'utf8')) as typeof built
  } catch {
    return [`CLIENT_DIST has no client build (${file} is missing): build it with this server's settings (node --env-file=<the settings file> scripts/bootstrap.mjs build)`]
  }
  const digest = createHash('sha256').update(`${config.appId}\n${config.appSecret}`).digest('hex')
  if (built.app_id !== config.appId || built.app_secret_sha256 !== digest) {
    return ['the client in CLIENT_DIST was built with another APP_ID / APP_SECRET than this server\'s, so its launches would be refused: build it again with the same settings (node --env-file=<the settings file> scripts/bootstrap.mjs build)']
  }
  return []
}
