import Fastify from 'fastify'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import type { Config } from './config.ts'
import type { Database, DialectName } from './db/database.ts'
import type { DB } from './db/schema.ts'
import { Auth } from './http/auth.ts'
import { installEnvelope } from './http/envelope.ts'
import { RequestLog } from './http/requestLog.ts'
import { registerStatic } from './http/static.ts'
import * as system from './modules/system/routes.ts'
import * as account from './modules/account/routes.ts'
import * as catalogue from './modules/catalogue/routes.ts'
import * as shops from './modules/shops/routes.ts'
import * as cart from './modules/cart/routes.ts'
import * as favourites from './modules/favourites/routes.ts'
import * as coupons from './modules/coupons/routes.ts'

/** What every module's `register` receives. */
export interface Deps {
  config: Config
  db: Kysely<DB>
  dialect: DialectName
  auth: Auth
}

export type Module = { register(app: FastifyInstance, deps: Deps): void | Promise<void> }

/** Every endpoint family; a new module is one more entry here. */
const modules: Module[] = [
  system,
  account,
  catalogue,
  shops,
  cart,
  favourites,
  coupons,
]

export interface AppOptions {
  /** Where the log goes (stdout by default); tests pass a stream to read it. */
  logStream?: { write(line: string): void }
}

const secretQueryKey = /pass|pwd|secret|token|code/i

/** The request URL as logged: values of secret-looking query fields are masked. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const pairs = url.slice(at + 1).split('&').map((pair) => {
    const key = pair.split('=', 1)[0] ?? ''
    let name = key
    try {
      name = decodeURIComponent(key.replaceAll('+', ' '))
    } catch { /* an undecodable key is matched as it stands */ }
    return secretQueryKey.test(name) ? `${key}=***` : pair
  })
  return `${url.slice(0, at)}?${pairs.join('&')}`
}

export async function buildApp(config: Config, database: Database, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logController: new RequestLog(config.logRequests),
    logger: {
      level: config.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      redact: {
        paths: ['req.headers["a-token"]', 'headers["a-token"]', 'req.headers.cookie', 'req.headers.authorization', '*.passwd', '*.password', '*.app_secret', '*.token'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      },
    },
  })

  const auth = new Auth(database.db, config.tokenTtlDays * 24 * 60 * 60_000)
  app.decorate('auth', auth)

  installEnvelope(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 50, fieldSize: 100 * 1024 } })
  await registerStatic(app, config)

  const deps: Deps = { config, db: database.db, dialect: database.dialect, auth }
  for (const module of modules) await module.register(app, deps)

  return app
}
