/*
 * Chooses the SMS gateway from the loaded config and settles where the console gateway's outbox
 * lies below the data folder.
 */
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import { ConsoleGateway } from './console.ts'
import { TencentGateway } from './tencent.ts'
import type { SmsGateway } from './types.ts'

/** The outbox of the console gateway. */
export function outboxPath(dataDir: string): string {
  return join(dataDir, 'sms-outbox.jsonl')
}

/** The gateway `SMS_PROVIDER` names. */
export function smsGateway(config: Config, log: Pick<FastifyBaseLogger, 'info'>, clock: () => number = Date.now): SmsGateway {
  const { tencent } = config.sms
  // Both conditions must hold: any other provider, or null Tencent settings, gives the console
  // gateway.
  if (config.sms.provider === 'tencent' && tencent !== null) return new TencentGateway(tencent, clock)
  return new ConsoleGateway(outboxPath(config.dataDir), log, clock)
}
