import { endpoints } from '@orvanta/protocol'
import type { Client } from './http.ts'
import { commonFields } from './fields.ts'
import type { SoakShopper } from './journeys.ts'

const idField = /(^|_)id$/

/** Values no client sends, for a field named `name`, with `victim` standing in where an id goes. */
function hostileValues(name: string, victim: SoakShopper): (string | unknown[])[] {
  const values: (string | unknown[])[] = [
    '',
    [1, 2],
    ['x'],
    'x'.repeat(1024 * 1024),
    '-1',
    '0',
    '1e309',
    '99999999999999999999',
    '1.5',
    '-0.001',
    '\u0000\u0007\u001b\u202e',
    '\' OR 1=1 --',
    '"; drop table shoppers; --',
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '%00',
    '１２３',
  ]
  if (idField.test(name)) values.push(String(victim.id), `${victim.id},1,2`)
  return values
}

export interface FuzzResult {
  requests: number
  serverErrors: string[]
  /** Answers to the attacker that carried the victim's private data. */
  leaks: string[]
}

/**
 * Every endpoint of the table, every field it names (or the common ones where its fields are not typed),
 * each hostile value, as form and as JSON, sent by `attacker` naming `victim` where ids go.
 */
export async function fuzzRound(c: Client, fields: Map<string, string[]>, attacker: SoakShopper, victim: SoakShopper, secrets: string[]): Promise<FuzzResult> {
  const result: FuzzResult = { requests: 0, serverErrors: [], leaks: [] }
  const send = async (path: string, method: 'GET' | 'POST', body: Record<string, unknown>, json: boolean) => {
    const flat = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
    // GET carries arrays as repeated parameters; POST as JSON arrays or repeated form fields.
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(body)) for (const item of Array.isArray(v) ? v : [v]) form.append(k, String(item))
    const { status, answer } = method === 'GET'
      ? await c.call(`${path}`, Object.fromEntries(form), { method, token: attacker.token })
      : await c.call(path, flat, { method, token: attacker.token, json, body: json ? JSON.stringify(body) : form.toString() })
    result.requests++
    if (status >= 500) result.serverErrors.push(`${method} ${path} ${JSON.stringify(body).slice(0, 120)} → ${status}`)
    const text = JSON.stringify(answer ?? '')
    for (const secret of secrets) if (text.includes(secret)) result.leaks.push(`${path} answered the victim's ${secret.slice(0, 12)}…`)
  }
  for (const [path, spec] of Object.entries(endpoints)) {
    const names = fields.get(path)?.length ? (fields.get(path) as string[]) : commonFields
    const base = Object.fromEntries(names.map((n) => [n, idField.test(n) ? String(victim.id) : '1']))
    await send(path, spec.method, {}, false)
    await send(path, spec.method, base, false)
    for (const name of names) {
      for (const value of hostileValues(name, victim)) {
        await send(path, spec.method, { ...base, [name]: value }, false)
        if (spec.method === 'POST') await send(path, spec.method, { ...base, [name]: value }, true)
      }
    }
    // A body that is not an object at all.
    if (spec.method === 'POST') {
      for (const raw of ['[1,2,3]', '"text"', 'null', '{"a":', '{"__proto__":{"admin":1}}']) {
        const { status } = await c.call(path, {}, { method: 'POST', token: attacker.token, json: true, body: raw })
        result.requests++
        if (status >= 500) result.serverErrors.push(`POST ${path} raw ${raw} → ${status}`)
      }
    }
  }
  return result
}
