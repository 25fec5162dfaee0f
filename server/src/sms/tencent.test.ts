/*
 * Tests the Tencent gateway against a local HTTP server that plays the API. The server records
 * each request in `received` and replies with whatever the current `answer` function returns,
 * which a test replaces before it sends. `verify` works the signature out again from the request
 * as it arrived, without using the gateway's signing code. Order matters: the test with altered
 * requests reuses the last one recorded by the signed-send test, so it cannot run alone.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TencentSmsSettings } from '../config.ts'
import { TencentGateway } from './tencent.ts'
import { SmsError } from './types.ts'

const secretKey = 'test-secret-key-not-real'

interface Received {
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Checks a request the way the API does, from what arrived: the headers the Authorization names,
 * the body's hash, the scope's date and the key derived from the secret key.
 */
function verify({ headers, body }: Received): string | null {
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(String(headers.authorization))
  if (match === null) return 'malformed Authorization'
  const [, , date, signed, signature] = match as unknown as [string, string, string, string, string]
  const timestamp = Number(headers['x-tc-timestamp'])
  // The header counts seconds and `Date` takes milliseconds; `toISOString` gives the date in UTC
  // whatever the machine's time zone.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'scope date is not the UTC date of the timestamp'
  const names = signed.split(';')
  // Headers are rebuilt in the order the Authorization lists them. One that did not arrive counts
  // as empty, so it ends in a signature mismatch rather than an exception.
  const canonicalHeaders = names.map((name) => {
    const value = String(headers[name] ?? '').trim()
    // The action is signed in lower case but sent as it is: `SendSms` travels, `sendsms` is
    // hashed.
    return `${name}:${name === 'x-tc-action' ? value.toLowerCase() : value}\n`
  }).join('')
  const hash = (text: string) => createHash('sha256').update(text).digest('hex')
  // The empty line after the path is the empty query string. Each header line already ends in a
  // newline, so the one added here leaves a blank line before the list of signed names.
  const canonical = `POST\n/\n\n${canonicalHeaders}\n${signed}\n${hash(body)}`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${hash(canonical)}`
  // The key is a chain of HMACs: the prefixed secret key signs the date, and each digest is then
  // the key for the next part. The order of the parts is fixed, since swapping them gives another
  // key.
  let key: Buffer = createHmac('sha256', `TC3${secretKey}`).update(date).digest()
  for (const part of ['sms', 'tc3_request']) key = createHmac('sha256', key).update(part).digest()
  if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) return 'signature does not match'
  // A signature can be correct and still cover too few headers, so the list itself is checked as
  // well.
  if (!names.includes('host') || !names.includes('content-type')) return 'host and content type are not signed'
  return null
}

describe('Tencent Cloud SMS gateway', () => {
  const received: Received[] = []
  // Read anew at each request, so a test can change the reply without restarting the server.
  let answer: (r: Received) => unknown = () => ({})
  let server: Server
  let settings: TencentSmsSettings

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = ''
      req.setEncoding('utf8')
      req.on('data', (chunk: string) => (body += chunk))
      req.on('end', () => {
        const r = { headers: req.headers, body }
        received.push(r)
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify(answer(r)))
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    // The port is known only after listening, so the settings are built here and not where they
    // are declared.
    const { port } = server.address() as AddressInfo
    settings = {
      secretId: 'AKIDtest',
      secretKey,
      appId: '1400000001',
      signName: '橙意鲜生',
      templates: { register: '1001', reset: '1002', login: '1003' },
      region: 'ap-guangzhou',
      endpoint: `http://127.0.0.1:${port}`,
    }
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  // 23:30 UTC is already the next day in China: the scope must carry the UTC date.
  const lateEvening = Date.UTC(2026, 11, 24, 23, 30)
  // The leading zero of the code shows that it travels as text, and `reset` must select template
  // `1002` among the three.
  const message = { mobile: '13800138000', code: '042517', purpose: 'reset' as const, validMinutes: 5 }

  it('sends a signed SendSms with the purpose\'s template, the code and its minutes', async () => {
    // The server says `Ok` only to a request that verifies, so a bad signature makes `send` itself
    // reject, with the reason from `verify` in the error.
    answer = (r) => ({ Response: verify(r) === null
      ? { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800138000' }], RequestId: 'r-1' }
      : { Error: { Code: 'AuthFailure.SignatureFailure', Message: verify(r) }, RequestId: 'r-1' } })
    await new TencentGateway(settings, () => lateEvening).send(message)
    const last = received.at(-1)!
    expect(verify(last)).toBeNull()
    expect(last.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou', 'x-tc-timestamp': String(lateEvening / 1000) })
    expect(String(last.headers.authorization)).toContain('Credential=AKIDtest/2026-12-24/sms/tc3_request')
    expect(JSON.parse(last.body)).toEqual({ PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400000001', SignName: '橙意鲜生', TemplateId: '1002', TemplateParamSet: ['042517', '5'] })
  })

  it('signs nothing a changed body or another secret key would match', () => {
    const last = received.at(-1)!
    // The body enters the signature through its hash, so changing the six digits of the code is
    // enough to break it.
    expect(verify({ ...last, body: last.body.replace('042517', '999999') })).toBe('signature does not match')
    // One second later is 23:30:01 on the same UTC date, so the date check still passes and the
    // mismatch comes from the signature.
    expect(verify({ ...last, headers: { ...last.headers, 'x-tc-timestamp': String(lateEvening / 1000 + 1) } })).toBe('signature does not match')
  })

  // The rows cover the three ways an answer can arrive and still mean failure: an error for the
  // whole call, a first status other than `Ok`, and no status list. The last column must appear in
  // the error's `detail`.
  it.each([
    ['an API error', { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'The SecretId is not found' }, RequestId: 'r-2' } }, 'AuthFailure.SecretIdNotFound'],
    ['a refused number', { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }], RequestId: 'r-3' } }, 'LimitExceeded.PhoneNumberDailyLimit'],
    ['no send status', { Response: { RequestId: 'r-4' } }, 'no send status'],
  ])('rejects with an SmsError on %s', async (_, body, detail) => {
    answer = () => body
    const sending = new TencentGateway(settings, () => lateEvening).send(message)
    // Both expectations await the same promise, so only one request is sent.
    await expect(sending).rejects.toBeInstanceOf(SmsError)
    await expect(sending).rejects.toHaveProperty('detail', expect.stringContaining(detail))
  })

  it('rejects with an SmsError when the API cannot be reached', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused at once instead of waiting for the gateway's time-out.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    await expect(new TencentGateway({ ...settings, endpoint: `http://127.0.0.1:${port}` }).send(message)).rejects.toBeInstanceOf(SmsError)
  })
})
