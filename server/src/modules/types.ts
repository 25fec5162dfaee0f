import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { DialectName } from '../db/database.ts'
import type { DB } from '../db/schema.ts'
import type { Auth } from '../http/auth.ts'
import type { PaymentProvider, ProviderName } from '../payment/types.ts'
import type { PictureStore } from '../pictures/index.ts'
import type { SmsGateway } from '../sms/types.ts'
import type { EventStreams } from './live/streams.ts'

/** What every module's `register` receives. */
export interface Deps {
  config: Config
  db: Kysely<DB>
  dialect: DialectName
  auth: Auth
  /** The time in epoch milliseconds; tests pass a clock they move. */
  clock: () => number
  /** Alipay and WeChat Pay (the sandbox stands in for both unless the shop runs live). */
  providers: Record<ProviderName, PaymentProvider>
  /** Where uploaded pictures (avatars, posts, goods) are kept: folders under DATA_DIR or a bucket, by the settings, unless a test passes its own. */
  pictures: PictureStore
  /** Where verification codes go (the console outbox unless the shop has an SMS provider). */
  sms: SmsGateway
  /** The open order event streams of this process and the hub that feeds them. */
  events: EventStreams
}

/** An endpoint family: `register` adds its endpoints to the app. */
export interface Module {
  register(app: FastifyInstance, deps: Deps): void | Promise<void>
}
