import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { maskMobile, type CodeMessage, type SmsGateway } from './types.ts'

/**
 * The demo's gateway: nothing leaves the machine. Each code is appended as one JSON line
 * `{mobile, code, purpose, at}` to the outbox file, where whoever runs the demo or the browser
 * tests reads it. The outbox is the only place a code appears in the clear; the log says only
 * that one was written.
 */
export class ConsoleGateway implements SmsGateway {
  readonly name = 'console'

  constructor(
    readonly outbox: string,
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
    private readonly clock: () => number = Date.now,
  ) {}

  async send({ mobile, code, purpose }: CodeMessage): Promise<void> {
    await mkdir(dirname(this.outbox), { recursive: true })
    await appendFile(this.outbox, JSON.stringify({ mobile, code, purpose, at: this.clock() }) + '\n', { mode: 0o600 })
    this.log.info({ mobile: maskMobile(mobile), purpose }, 'verification code written to the SMS outbox')
  }
}
