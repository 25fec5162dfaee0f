/*
 * Spawns the real server with chosen environment variables and checks whether it starts, what it
 * refuses and what it prints. The production cases begin from one set of accepted settings and
 * alter some of them or the folders, so a refusal can be traced to that change. Each shop gets its
 * own data folder and a client build whose credential digest has to fit the app credentials.
 * Refused starts are awaited through their exit code; successful ones are polled until they
 * announce their address and then stopped. The folders sit under one temporary directory that is
 * removed at the end.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const mainTs = fileURLToPath(new URL('../src/main.ts', import.meta.url))

/**
 * Variables laid over the inherited environment. An empty string matters here: it overrides a
 * value the test runner's own environment may hold, which leaving the name out would not.
 */
type Env = Record<string, string>

/** A real shop's settings: live SMS, payments off, a secret of its own, behind a TLS proxy, no demo. */
const safe: Env = {
  ORVANTA_MODE: 'production',
  PAYMENT_MODE: 'off',
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: 'AKIDx',
  SMS_SECRET_KEY: 'k',
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: '橙意',
  SMS_TEMPLATE_REGISTER: '1',
  SMS_TEMPLATE_RESET: '2',
  SMS_TEMPLATE_LOGIN: '3',
  APP_ID: 'ov',
  APP_SECRET: 'a-secret-of-this-shop',
  DEMO_SEED: '0',
  DEMO_PASSWORD: '',
  DEMO_MANAGER_PASSWORD: '',
  DEMO_COUNTER_PASSWORD: '',
  TRUST_PROXY: '127.0.0.1',
  PUBLIC_URL: 'https://shop.example.org',
  DATABASE_URL: '',
  LOG_FILE: '',
  LOG_LEVEL: 'info',
  SCRYPT_N: '1024',
}

let work: string
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvanta-production-'))
})
afterAll(() => rm(work, { recursive: true, force: true }))

/** A data folder and a client build as the client's build writes its credentials for `appId` / `appSecret`. */
async function shopFolders(appId: string, appSecret: string): Promise<{ DATA_DIR: string; CLIENT_DIST: string }> {
  // A fresh folder per call, so cases running concurrently do not share a database file.
  const dataDir = await mkdtemp(join(work, 'shop-'))
  const clientDist = join(dataDir, 'client')
  await mkdir(clientDist)
  // Id, newline and secret are hashed together. The server compares this with its own credentials,
  // so a change to the format here without the same change there turns good starts into refusals.
  const digest = createHash('sha256').update(`${appId}\n${appSecret}`).digest('hex')
  await writeFile(join(clientDist, 'app-credentials.json'), JSON.stringify({ app_id: appId, app_secret_sha256: digest }))
  return { DATA_DIR: dataDir, CLIENT_DIST: clientDist }
}

/**
 * `stdout` and `stderr` are functions because the text keeps growing; each call returns what has
 * arrived so far. `exited` resolves to null when a signal ended the process.
 */
interface Run {
  child: ChildProcess
  stdout: () => string
  stderr: () => string
  exited: Promise<number | null>
}

/**
 * `env` is spread last and wins over both the inherited variables and the defaults. Port 0 lets
 * the system pick a free port, so concurrent servers do not collide, and the real address has to
 * be read from the output.
 */
function start(env: Env): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', mainTs], { env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout!.on('data', (chunk: Buffer) => void (out += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => void (err += chunk.toString()))
  // Listens from the moment of the spawn, so an exit that comes before a test awaits it is not
  // missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, stdout: () => out, stderr: () => err, exited }
}

/**
 * Tries `check` every 100 ms for up to 30 seconds. An exit in the meantime fails at once with the
 * server's error output instead of using up the whole wait.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, run: Run): Promise<void> {
  const deadline = Date.now() + 30_000
  while (!(await check())) {
    if (run.child.exitCode !== null) throw new Error(`the server exited before ${what}: ${run.stderr()}`)
    if (Date.now() > deadline) throw new Error(`no ${what} within 30 s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Waits for the real exit, so a later start on the same folder does not meet a server still using
 * it. A process that has already exited gets no signal.
 */
async function stop(run: Run): Promise<void> {
  if (run.child.exitCode === null) run.child.kill('SIGTERM')
  await run.exited
}

/** The problem lines of a refused start. */
const problems = (stderr: string) => stderr.split('\n').filter((line) => line.startsWith('  - '))

describe('a production start', () => {
  it.concurrent.each([
    ['the sandbox cashier', { PAYMENT_MODE: 'sandbox' }, /^ {2}- PAYMENT_MODE=sandbox: .*PAYMENT_MODE=live .*PAYMENT_MODE=off/],
    ['SMS codes written to a file', { SMS_PROVIDER: 'console' }, /^ {2}- SMS_PROVIDER=console: .*SMS_PROVIDER=tencent/],
    ['no app secret', { APP_SECRET: '' }, /^ {2}- APP_SECRET is missing or the public default/],
    ['the public app secret', { APP_SECRET: 'orv4nta8' }, /^ {2}- APP_SECRET is missing or the public default/],
    ['the demo shopper password', { DEMO_PASSWORD: 'chosen-one' }, /^ {2}- DEMO_PASSWORD is set: /],
    ['a demo manager password', { DEMO_MANAGER_PASSWORD: 'chosen-one' }, /^ {2}- DEMO_MANAGER_PASSWORD is set: /],
    ['a demo counter password', { DEMO_COUNTER_PASSWORD: 'chosen-one' }, /^ {2}- DEMO_COUNTER_PASSWORD is set: /],
    ['the demo seed left on', { DEMO_SEED: '1' }, /^ {2}- DEMO_SEED is not 0: /],
    ['the demo seed by default', { DEMO_SEED: '' }, /^ {2}- DEMO_SEED is not 0: /],
    ['plain HTTP without a proxy', { TRUST_PROXY: '' }, /^ {2}- TRUST_PROXY is not set: .*TLS proxy/],
    ['a plain HTTP public address', { PUBLIC_URL: 'http://shop.example.org' }, /^ {2}- PUBLIC_URL is http:\/\/shop\.example\.org: .*https:\/\//],
  ])('refuses %s, saying so on one line', async (_, change: Env, message) => {
    const env: Env = { ...safe, ...change }
    // `||` rather than `??`, because an empty APP_SECRET must also fall back to the default here.
    // The client build then agrees with the server, and the case yields its own problem without a
    // second one about the client.
    const folders = await shopFolders(env.APP_ID ?? 'ov', env.APP_SECRET || 'orv4nta8')
    const run = start({ ...env, ...folders })
    expect(await run.exited).toBe(1)
    expect(run.stderr()).toMatch(/^Orvanta refuses to start in production \(ORVANTA_MODE=production\): 1 problem\n/)
    // Comparing the whole list means that a change setting off a second check fails the case too.
    expect(problems(run.stderr())).toEqual([expect.stringMatching(message)])
    // Refused before the database is touched.
    expect(existsSync(join(folders.DATA_DIR, 'orvanta.db'))).toBe(false)
  })

  it.concurrent.each([
    ['a client built with another secret', async () => shopFolders('ov', 'the-secret-of-another-build'), /^ {2}- the client in CLIENT_DIST was built with another APP_ID \/ APP_SECRET/],
    ['no client build', async () => ({ ...(await shopFolders('ov', safe.APP_SECRET!)), CLIENT_DIST: join(work, 'nothing-built') }), /^ {2}- CLIENT_DIST has no client build/],
  ])('refuses %s, whose launches would fail', async (_, folders, message) => {
    // The table holds functions because `work` is assigned in `beforeAll`, after the table has
    // been evaluated; the folders can be made only now.
    const run = start({ ...safe, ...(await folders()) })
    expect(await run.exited).toBe(1)
    expect(problems(run.stderr())).toEqual([expect.stringMatching(message)])
  })

  it('names every problem at once', async () => {
    const run = start({ ...safe, ...(await shopFolders('ov', 'orv4nta8')), PAYMENT_MODE: 'sandbox', SMS_PROVIDER: 'console', APP_SECRET: '', DEMO_SEED: '1', TRUST_PROXY: '' })
    expect(await run.exited).toBe(1)
    // Splitting `  - PAYMENT_MODE=sandbox` at spaces, `=` and `:` gives two empty strings, the
    // dash and then the name, hence index 3. The order of the problems is checked as well.
    expect(problems(run.stderr()).map((line) => line.split(/[ =:]/)[3])).toEqual(['PAYMENT_MODE', 'SMS_PROVIDER', 'APP_SECRET', 'DEMO_SEED', 'TRUST_PROXY'])
  })

  it('refuses a database that served the demo while its demo logins keep their public passwords', async () => {
    const folders = await shopFolders('ov', safe.APP_SECRET!)
    // This first run leaves a database with demo accounts in the folder that the production start
    // then opens.
    const demo = start({ ...folders, ORVANTA_MODE: 'demo', DATABASE_URL: '', DEMO_SEED: '1', SCRYPT_N: '1024', LOG_LEVEL: 'warn' })
    await until(() => /server at http/.test(demo.stdout()), 'the demo start', demo)
    await stop(demo)
    // These settings turn the seed off and leave the demo passwords empty, so the three problems
    // come from the accounts stored in the database, not from the environment.
    const run = start({ ...safe, ...folders })
    expect(await run.exited).toBe(1)
    expect(problems(run.stderr())).toEqual([
      expect.stringMatching(/^ {2}- the staff account "manager" still has its public demo password/),
      expect.stringMatching(/^ {2}- the staff account "counter" still has its public demo password/),
      expect.stringMatching(/^ {2}- the demo shopper 13800138000 still has its public demo password/),
    ])
  }, 60_000)

  it('starts with safe settings, its standard output JSON lines only', async () => {
    const run = start({ ...safe, ...(await shopFolders('ov', safe.APP_SECRET!)) })
    await until(() => /server at http/.test(run.stdout()), 'the start record', run)
    try {
      // Trimming drops the final newline, which would otherwise leave an empty last line that does
      // not parse as JSON. The second argument of `expect` shows the offending line on failure.
      const lines = run.stdout().trim().split('\n')
      for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow()
      const record = lines.map((line) => JSON.parse(line) as { msg: string; setupLink?: string }).find((r) => r.msg.includes('server at'))
      // A new real shop has no staff: its first manager's one-time link is in the record.
      expect(record?.setupLink).toMatch(/^https:\/\/shop\.example\.org\/console\/#\/setup\?token=/)
      // The port was chosen at start, so the base address is cut out of the record's message,
      // without its closing slash.
      const base = /server at (http:\/\/[\d.:]+)\//.exec(record!.msg)![1]!
      expect((await fetch(`${base}/readyz`)).status).toBe(200)
      // With PAYMENT_MODE off the call still succeeds, but offers no way to pay.
      expect(await (await fetch(`${base}/apis/pay/getPayTypes`)).json()).toEqual({ code: 1, msg: '', list: [] })
    } finally {
      await stop(run)
    }
  })

  it('logs into LOG_FILE under its own name, and nothing but JSON lines reach standard output', async () => {
    const folders = await shopFolders('ov', safe.APP_SECRET!)
    const file = join(folders.DATA_DIR, 'logs', 'app.log')
    const run = start({ ...safe, ...folders, LOG_FILE: file })
    // The existence test comes first because reading a file not yet created would throw and end
    // the wait.
    await until(async () => existsSync(file) && (await readFile(file, 'utf8')).includes('server at http'), 'the start record in the log file', run)
    await stop(run)
    // An exact listing: a suffix on the name or a second file beside it would fail.
    expect(await readdir(join(folders.DATA_DIR, 'logs'))).toEqual(['app.log'])
    const logged = (await readFile(file, 'utf8')).trim().split('\n')
    expect(logged.map((line) => (JSON.parse(line) as { level: number }).level).every(Number.isInteger)).toBe(true)
    // Empty lines are dropped first, so a run that printed nothing to standard output passes.
    for (const line of run.stdout().split('\n').filter((l) => l !== '')) expect(() => JSON.parse(line) as unknown, line).not.toThrow()
  })
})

describe('a demo start', () => {
  it('says it is a demo and what is fake', async () => {
    // ORVANTA_MODE is blank, not `demo`, so this also checks that demo is the default mode.
    const run = start({ ...(await shopFolders('ov', 'orv4nta8')), ORVANTA_MODE: '', DATABASE_URL: '', DEMO_SEED: '0', PAYMENT_MODE: '', SMS_PROVIDER: '', APP_SECRET: '', LOG_LEVEL: 'warn' })
    await until(() => /server at http/.test(run.stdout()), 'the start lines', run)
    await stop(run)
    // The five lines must come first and in this order; the address the test waited for is printed
    // after them.
    expect(run.stdout().split('\n').slice(0, 5)).toEqual([
      '*** DEMO: this Orvanta server is a demo, not a real shop (ORVANTA_MODE=demo) ***',
      '    - payments go to a sandbox cashier: nothing is charged, no money moves',
      '    - SMS codes are not sent but written to a file',
      '    - the app secret is the public default',
      '    For a real shop: ORVANTA_MODE=production (see the README, Production).',
    ])
  })
})
