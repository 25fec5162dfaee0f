import { generateKeyPairSync } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import type { Notified, NotificationOutcome, OnNotified, PaymentStart } from './types.ts'

/** Test helpers of the payment suites: keys made here, a payment, a recording settle step and log. */

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export const payment: PaymentStart = {
  outTradeNo: 'PL20261224000123',
  amountFen: 1250,
  subject: 'Orvanta 订单 20261224000123',
  clientIp: '203.0.113.7',
  returnUrl: '/?back=checkout#pay',
}

export interface RecordingSettle {
  onNotified: OnNotified
  calls: Notified[]
  /** The outcomes answered in turn; the last one repeats. */
  outcomes: (NotificationOutcome | Error)[]
}

export function recordingSettle(...outcomes: (NotificationOutcome | Error)[]): RecordingSettle {
  const settle: RecordingSettle = {
    calls: [],
    outcomes: outcomes.length > 0 ? outcomes : ['paid'],
    onNotified: async (notified) => {
      settle.calls.push(notified)
      const outcome = settle.outcomes[Math.min(settle.calls.length, settle.outcomes.length) - 1] ?? 'paid'
      if (outcome instanceof Error) throw outcome
      return outcome
    },
  }
  return settle
}

export interface LogEntry {
  level: number
  msg: string
  [key: string]: unknown
}

/** A Fastify instance whose log lines a test can read. */
export function loggedApp(level = 'info'): { app: FastifyInstance; entries: () => LogEntry[]; text: () => string } {
  const lines: string[] = []
  const app = Fastify({ logger: { level, stream: { write: (line: string) => void lines.push(line) } } })
  return { app, entries: () => lines.map((line) => JSON.parse(line) as LogEntry), text: () => lines.join('') }
}

export const warnLevel = 40

/** A port nothing listens on right now, so a test server's public address is known before it listens. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}
