import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, inject } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@orvanta/protocol'
import type { EndpointPath, HttpMethod, PayloadOf } from '@orvanta/protocol'
import { buildApp, type AppOptions } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { Config } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import type { Database, DialectName } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const dialects: DialectName[] = pgUrl === '' ? ['sqlite'] : ['sqlite', 'postgres']

export interface TestServer {
  app: FastifyInstance
  database: Database
  config: Config
  /** Everything the server logged, one JSON line per entry. */
  log: string[]
  /** Closes app and database and opens both again on the same data, as a restart does. */
  restart(): Promise<void>
  close(): Promise<void>
}

/** The scrypt cost of the test servers' password hashes. */
export const testScryptN = 2 ** 10

export interface ServerOptions {
  config?: Partial<Config>
  logLevel?: string
  /** The app's clock (tokens, limits); Date.now by default. */
  clock?: () => number
  /** Payment providers in place of the settings' ones. */
  providers?: AppOptions['providers']
  /** An SMS gateway in place of the console outbox. */
  sms?: AppOptions['sms']
  /** Where uploaded pictures go, in place of a folder under the data folder. */
  pictures?: AppOptions['pictures']
}

export async function startServer(dialect: DialectName, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvanta-test-'))
  // Dropped with the other schemas of the run when it ends (test/globalSetup.ts).
  const schema = dialect === 'postgres' ? `t_${inject('testRunId')}_${randomBytes(6).toString('hex')}` : undefined
  const config: Config = {
    ...loadConfig({ DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'client'), LOG_LEVEL: options.logLevel ?? 'silent' }),
    databaseUrl: dialect === 'postgres' ? pgUrl : '',
    // Cheap password hashes keep logins fast; the account tests prove the real default.
    scryptN: testScryptN,
    ...options.config,
  }
  const open = () => openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile, ...(schema ? { schema } : {}) })

  if (schema !== undefined) {
    const admin = openDatabase({ url: pgUrl, sqliteFile: '' })
    await sql`create schema ${sql.id(schema)}`.execute(admin.db)
    await admin.close()
  }

  const log: string[] = []
  const logStream = { write: (line: string) => void log.push(line) }
  const boot = async () => {
    const database = open()
    await migrateToLatest(database)
    if (config.demoSeed) await seedWhenEmpty(database, config)
    return { database, app: await buildApp(config, database, { logStream, clock: options.clock, providers: options.providers, sms: options.sms, pictures: options.pictures }) }
  }

  const removeFiles = () => rm(dataDir, { recursive: true, force: true })

  let booted: Awaited<ReturnType<typeof boot>>
  try {
    booted = await boot()
  } catch (err) {
    await removeFiles()
    throw err
  }

  const server: TestServer = {
    ...booted,
    config,
    log,
    async restart() {
      await server.app.close()
      await server.database.close()
      Object.assign(server, await boot())
    },
    async close() {
      await server.app.close()
      await server.database.close()
      await removeFiles()
    },
  }
  return server
}

/** A server for the suite: started before its tests, removed with its data after them. */
export function useServer(dialect: DialectName, options: ServerOptions = {}): () => TestServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await startServer(dialect, options)
  })
  afterAll(async () => {
    await server?.close()
  })
  return () => {
    if (server === undefined) throw new Error('server not started')
    return server
  }
}

export interface CallOptions {
  /** The endpoint's own method (from the endpoint table) when left out. */
  method?: HttpMethod
  token?: string
  /** Client address, so that rate limits of one test do not touch another's. */
  ip?: string
  json?: boolean
}

/**
 * An answer as a test reads it: the envelope, and the payload's fields when they are there. Loose on
 * purpose: tests check what the server really sent, refusals and hostile cases included.
 */
export type TestAnswer<P extends EndpointPath> = { code: number; msg: string } & Partial<PayloadOf<P>> & Record<string, unknown>

export interface Reply<P extends EndpointPath = EndpointPath> {
  status: number
  body: TestAnswer<P>
}

/**
 * Calls an endpoint of the endpoint table as the client does: POST form-encoded (or JSON), GET with
 * query parameters. Fields are any texts, so hostile ones can be sent too; for paths outside the
 * table or raw bodies, tests use `app.inject`.
 */
export async function call<P extends EndpointPath>(app: FastifyInstance, path: P, fields: Record<string, string> = {}, options: CallOptions = {}): Promise<Reply<P>> {
  const method = options.method ?? endpoints[path].method
  const headers: Record<string, string> = options.token === undefined ? {} : { 'a-token': options.token }
  const query = new URLSearchParams(fields).toString()
  const res = await app.inject({
    method,
    url: method === 'GET' && query !== '' ? `/apis/${path}?${query}` : `/apis/${path}`,
    headers: method === 'POST' ? { ...headers, 'content-type': options.json ? 'application/json' : 'application/x-www-form-urlencoded' } : headers,
    ...(method === 'POST' ? { payload: options.json ? JSON.stringify(fields) : query } : {}),
    remoteAddress: options.ip ?? '127.0.0.1',
  })
  return { status: res.statusCode, body: res.json<TestAnswer<P>>() }
}

let nextIp = 1
/** A client address no other test has used. */
export function freshIp(): string {
  nextIp += 1
  return `127.9.${Math.floor(nextIp / 250)}.${nextIp % 250}`
}

export async function issueToken(app: FastifyInstance, ip = freshIp()): Promise<string> {
  const { body } = await call(app, 'ToKen/generateApiToken', { app_id: 'ov', app_secret: 'orv4nta8' }, { ip })
  if (typeof body.token !== 'string') throw new Error(`no token: ${JSON.stringify(body)}`)
  return body.token
}

/** Logs the demo shopper in with a fresh token; its id and bound token. */
export async function loginDemo(server: TestServer): Promise<{ id: number; token: string }> {
  const ip = freshIp()
  const token = await issueToken(server.app, ip)
  const { body } = await call(server.app, 'user/login', { user_login: server.config.demoMobile, passwd: server.config.demoPassword }, { token, ip })
  if (body.code !== 1) throw new Error(`demo login failed: ${body.msg}`)
  return { id: body.data as number, token }
}
