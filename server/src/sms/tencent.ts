import { createHash, createHmac } from 'node:crypto'
import type { TencentSmsSettings } from '../config.ts'
import { SmsError, type CodeMessage, type SmsGateway } from './types.ts'

const service = 'sms'
const version = '2021-01-11'
const action = 'SendSms'
const contentType = 'application/json; charset=utf-8'
const timeoutMs = 10_000

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()

export interface SignedRequest {
  url: string
  /** The headers to send; `host`, which is signed too, is the URL's own and set by the HTTP client. */
  headers: Record<string, string>
  body: string
}

/**
 * Signs one call of the Tencent Cloud API with TC3-HMAC-SHA256: the canonical request (method,
 * path, query, the signed headers, the body's hash) is hashed into the string to sign, which is
 * signed with a key derived from the secret key, the UTC date and the service.
 */
export function signTencentRequest(settings: Pick<TencentSmsSettings, 'secretId' | 'secretKey' | 'region' | 'endpoint'>, body: string, nowMs: number): SignedRequest {
  const url = new URL(settings.endpoint)
  const timestamp = Math.floor(nowMs / 1000)
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:${contentType}\nhost:${url.host}\nx-tc-action:${action.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${settings.secretKey}`, date), service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return {
    url: url.origin + '/',
    body,
    headers: {
      authorization: `TC3-HMAC-SHA256 Credential=${settings.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
      'content-type': contentType,
      'x-tc-action': action,
      'x-tc-timestamp': String(timestamp),
      'x-tc-version': version,
      'x-tc-region': settings.region,
    },
  }
}

interface SendStatus {
  Code?: string
  Message?: string
}

interface TencentAnswer {
  Response?: { Error?: { Code?: string; Message?: string }; SendStatusSet?: SendStatus[]; RequestId?: string }
}

/** Tencent Cloud SMS: one SendSms call per code, to a mainland number (+86). */
export class TencentGateway implements SmsGateway {
  readonly name = 'tencent'

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly clock: () => number = Date.now,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async send({ mobile, code, purpose, validMinutes }: CodeMessage): Promise<void> {
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: this.settings.appId,
      SignName: this.settings.signName,
      TemplateId: this.settings.templates[purpose],
      TemplateParamSet: [code, String(validMinutes)],
    })
    const request = signTencentRequest(this.settings, body, this.clock())
    let answer: TencentAnswer
    try {
      const res = await this.fetcher(request.url, { method: 'POST', headers: request.headers, body, signal: AbortSignal.timeout(timeoutMs) })
      answer = (await res.json()) as TencentAnswer
    } catch (err) {
      throw new SmsError(`no answer from the SMS API (${err instanceof Error ? err.name : 'error'})`)
    }
    const response = answer.Response
    if (response?.Error) throw new SmsError(`${response.Error.Code ?? 'error'}: ${response.Error.Message ?? ''} (request ${response.RequestId ?? '?'})`)
    const status = response?.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new SmsError(`${status?.Code ?? 'no send status'}: ${status?.Message ?? ''} (request ${response?.RequestId ?? '?'})`)
  }
}
