import { randomUUID } from 'node:crypto'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Config } from './config.ts'
import type { Database } from './db/database.ts'
import { Auth } from './http/auth.ts'
import { clientError, frameworkError, installEnvelope } from './http/envelope.ts'
import { registerSecurityHeaders } from './http/security.ts'
import { registerCompression } from './http/compress.ts'
import { RequestLog } from './http/requestLog.ts'
import { registerStatic } from './http/static.ts'
import * as system from './modules/system/routes.ts'
import * as account from './modules/account/routes.ts'
import * as catalogue from './modules/catalogue/routes.ts'
import * as shops from './modules/shops/routes.ts'
import * as cart from './modules/cart/routes.ts'
import * as favourites from './modules/favourites/routes.ts'
import * as coupons from './modules/coupons/routes.ts'
import * as orders from './modules/orders/routes.ts'
import * as pay from './modules/pay/routes.ts'
import * as address from './modules/address/routes.ts'
import * as points from './modules/points/routes.ts'
import * as staffConsole from './modules/console/routes.ts'
import * as membership from './modules/membership/routes.ts'
import * as recharge from './modules/recharge/routes.ts'
import * as circle from './modules/circle/routes.ts'
import * as recipes from './modules/recipes/routes.ts'
import * as member from './modules/member/routes.ts'
import * as content from './modules/content/routes.ts'
import * as signup from './modules/signup/routes.ts'
import * as update from './modules/update/routes.ts'
import * as live from './modules/live/routes.ts'
import * as passes from './modules/passes/routes.ts'
import { startEventStreams } from './modules/live/streams.ts'
import type { Deps, Module } from './modules/types.ts'
import { folderStore, s3Store } from './pictures/index.ts'
import { registerHealth } from './http/health.ts'
import { registerDrain } from './http/drain.ts'
import { capConnections } from './http/connections.ts'
import type { PictureStore } from './pictures/index.ts'
import { notificationSettler } from './modules/pay/service.ts'
import { paymentProviders } from './payment/registry.ts'
import { registerPaymentRoutes } from './payment/routes.ts'
import type { PaymentProvider, ProviderName } from './payment/types.ts'
import { smsGateway } from './sms/registry.ts'
import type { SmsGateway } from './sms/types.ts'

/** Every endpoint family; a new module is one more entry here. */
const modules: Module[] = [
  system,
  account,
  catalogue,
  shops,
  cart,
  favourites,
  coupons,
  orders,
  pay,
  staffConsole,
  address,
  points,
  membership,
  recharge,
  circle,
  recipes,
  member,
  content,
  signup,
  update,
  live,
  passes,
]

export interface AppOptions {
  /** Where the log goes (stdout by default); tests pass a stream to read it. */
  logStream?: { write(line: string): void }
  /** The clock of tokens and limits (Date.now by default); tests pass one they move. */
  clock?: () => number
  /** The payment providers (by the settings by default); tests pass their own. */
  providers?: Record<ProviderName, PaymentProvider>
  /** Where uploaded pictures go (by the settings by default: folders under DATA_DIR or a bucket). */
  pictures?: PictureStore
  /** The SMS gateway (by the settings by default); tests pass their own. */
  sms?: SmsGateway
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

const hopsWithin = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp(config: Config, database: Database, options: AppOptions = {}): Promise<FastifyInstance> {
  const { timeouts } = config
  const app = Fastify({
    // Forms are small; the routes that take uploads set their own limits (`endpoint()`'s `bodyLimit`, the multipart reader's file size).
    bodyLimit: config.bodyLimit,
    // A random id per request, never one the client sends: it is in every log line of the request
    // (as reqId) and in the answer's x-request-id, so a shopper's report finds its log lines.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // A number of proxies is the nearest hops (Fastify takes a number too, its types do not).
    trustProxy: typeof config.trustProxy === 'number' ? hopsWithin(config.trustProxy) : config.trustProxy,
    // A client sending its request slowly holds a connection only this long.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node checks the request and header time-outs only this often.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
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

  const clock = options.clock ?? Date.now
  const auth = new Auth(database.db, { ttlMs: config.tokenTtlDays * 24 * 60 * 60_000, perShopper: config.tokensPerShopper }, clock)
  app.decorate('auth', auth)

  installEnvelope(app)
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    done()
  })
  capConnections(app, config.connections, config.trustProxy !== false)
  const drain = registerDrain(app)
  if (database.onConnectionError !== undefined) {
    const stop = database.onConnectionError((err) => app.log.warn({ errCode: (err as { code?: unknown }).code }, `database connection lost: ${err.message} (the next request opens another)`))
    app.addHook('onClose', async () => stop())
  }
  registerSecurityHeaders(app, config)
  registerCompression(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 50, fieldSize: 100 * 1024 } })
  registerHealth(app, database, drain)
  // With a bucket, every process saves to it and serves from it what is not in its own folders.
  const remotePictures = options.pictures === undefined && config.pictureStore.kind === 's3' ? s3Store(config.pictureStore) : undefined
  if (remotePictures !== undefined) app.addHook('onClose', () => remotePictures.close())
  await registerStatic(app, config, remotePictures)

  const providers = options.providers ?? paymentProviders(config)
  const pictures = options.pictures ?? remotePictures ?? folderStore(config.dataDir)
  const sms = options.sms ?? smsGateway(config, app.log, clock)
  const events = await startEventStreams(app, database, config)
  const deps: Deps = { config, db: database.db, dialect: database.dialect, auth, clock, providers, pictures, sms, events }
  for (const module of modules) await module.register(app, deps)
  await registerPaymentRoutes(app, { config, providers, onNotified: notificationSettler(database.db, providers, app.log), log: app.log })

  return app
}
