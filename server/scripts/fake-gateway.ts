// node --import tsx server/scripts/fake-gateway.ts <keys folder> [port]
//
// A stand-in for Alipay's gateway and Tencent Cloud's SMS API on 127.0.0.1, for running the
// server in live payment mode on one machine (deploy/smoke.sh). It writes the key files the
// server's ALIPAY_*_FILE, WXPAY_*_FILE and SMS_SECRET_KEY_FILE settings name, built by the same
// provider stand-ins the payment tests use, then:
//   GET  /gateway.do?…   an Alipay H5 cashier: checks the shop's RSA2 signature, posts a signed
//                        TRADE_SUCCESS notification to notify_url and redirects to return_url
//   POST /               Tencent Cloud SendSms: checks the TC3 signature and keeps the code
//   GET  /sms/<mobile>   the last code sent to that number, as { "code": "…" }
// WeChat Pay's API address is fixed in the server, so its keys are written but never asked for.
import { createVerify, randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join, resolve } from 'node:path'
import { alipayNotification, alipaySettings, keys, wxpaySettings } from '../src/payment/providerFixtures.ts'
import { signTencentRequest } from '../src/sms/tencent.ts'

const [folder, portText = '0'] = process.argv.slice(2)
if (folder === undefined) {
  console.error('usage: fake-gateway.ts <keys folder> [port]')
  process.exit(2)
}

const sms = { secretId: 'AKIDsmoke', secretKey: randomBytes(16).toString('hex'), region: 'ap-guangzhou' }

/** The key files, named as the settings that point at them; the folder is meant to be under DATA_DIR. */
async function writeKeys(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const files: Record<string, string> = {
    'alipay-app-private.pem': keys.alipayApp.privatePem,
    'alipay-public.pem': keys.alipay.publicPem,
    'wxpay-merchant-private.pem': keys.merchant.privatePem,
    'wxpay-api-v3.key': wxpaySettings.apiV3Key,
    'wxpay-platform.pem': keys.platform.publicPem,
    'sms-secret.key': sms.secretKey,
  }
  for (const [name, content] of Object.entries(files)) await writeFile(join(dir, name), content, { mode: 0o600 })
  // The plain identifiers the server needs beside the keys, as shell assignments.
  await writeFile(join(dir, 'ids.env'), [
    `ALIPAY_APP_ID=${alipaySettings.appId}`,
    `WXPAY_MCHID=${wxpaySettings.mchid}`,
    `WXPAY_APPID=${wxpaySettings.appid}`,
    `WXPAY_SERIAL_NO=${wxpaySettings.serialNo}`,
    `SMS_SECRET_ID=${sms.secretId}`,
    '',
  ].join('\n'), { mode: 0o600 })
}

const codes = new Map<string, string>()

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body))
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

const beijing = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

/** What the shop signs in a request to the gateway: every field but the signature (sign_type too), sorted. */
const requestSignContent = (fields: Record<string, string>) => Object.keys(fields).filter((name) => name !== 'sign').sort().map((name) => `${name}=${fields[name]}`).join('&')

/** The shopper "pays" at once: the notification goes out before the redirect back, as Alipay's often does. */
async function alipayCashier(url: URL, res: ServerResponse): Promise<void> {
  const fields = Object.fromEntries(url.searchParams)
  const signed = fields.sign !== undefined && fields.sign_type === 'RSA2'
    && createVerify('RSA-SHA256').update(requestSignContent(fields), 'utf8').verify(keys.alipayApp.publicKey, fields.sign, 'base64')
  if (!signed || fields.app_id !== alipaySettings.appId) return answer(res, 400, { error: 'the request is not signed by the shop key' })
  const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string; subject?: string }
  if (biz.out_trade_no === undefined || biz.total_amount === undefined || fields.notify_url === undefined) return answer(res, 400, { error: 'no trade' })
  const now = Date.now()
  const amount = biz.total_amount
  const notification = alipayNotification({
    out_trade_no: biz.out_trade_no,
    trade_no: `${now}${randomBytes(6).toString('hex')}`,
    notify_id: randomBytes(16).toString('hex'),
    subject: biz.subject ?? '',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    invoice_amount: amount,
    fund_bill_list: JSON.stringify([{ amount, fundChannel: 'ALIPAYACCOUNT' }]),
    gmt_create: beijing(now),
    gmt_payment: beijing(now),
    notify_time: beijing(now),
  })
  let reply: string
  try {
    const sent = await fetch(fields.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(notification).toString(), signal: AbortSignal.timeout(10_000) })
    reply = `${sent.status} ${(await sent.text()).slice(0, 40)}`
  } catch (err) {
    reply = `no answer (${err instanceof Error ? err.message : 'error'})`
  }
  console.log(`alipay ${biz.out_trade_no} ${amount}: notification answered ${reply}`)
  res.writeHead(302, { location: fields.return_url ?? '/', 'x-notification-answer': reply }).end()
}

async function sendSms(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await bodyOf(req)
  const timestamp = Number(req.headers['x-tc-timestamp'])
  const expected = signTencentRequest({ ...sms, endpoint: `http://${req.headers.host ?? ''}/` }, body, timestamp * 1000).headers.authorization
  const requestId = randomBytes(8).toString('hex')
  if (req.headers.authorization !== expected) return answer(res, 200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature' }, RequestId: requestId } })
  const sent = JSON.parse(body) as { PhoneNumberSet?: string[]; TemplateParamSet?: string[] }
  const mobile = (sent.PhoneNumberSet?.[0] ?? '').replace(/^\+86/, '')
  codes.set(mobile, sent.TemplateParamSet?.[0] ?? '')
  console.log(`sms to ${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
  answer(res, 200, { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: requestId } })
}

function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://fake')
  if (req.method === 'GET' && url.pathname === '/gateway.do') return alipayCashier(url, res)
  if (req.method === 'POST' && url.pathname === '/') return sendSms(req, res)
  if (req.method === 'GET' && url.pathname.startsWith('/sms/')) {
    const code = codes.get(url.pathname.slice('/sms/'.length))
    answer(res, code === undefined ? 404 : 200, { code: code ?? '' })
  } else {
    answer(res, 404, { error: 'not here' })
  }
  return Promise.resolve()
}

const server = createServer((req, res) => {
  route(req, res).catch((err: unknown) => {
    console.error(err)
    if (!res.headersSent) answer(res, 500, { error: 'fake gateway fault' })
  })
})

await writeKeys(resolve(folder))
server.listen(Number(portText), '127.0.0.1', () => {
  const address = server.address()
  console.log(`fake gateway at http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : portText}`)
})
const stop = () => server.close(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
