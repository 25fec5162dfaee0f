import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { busyMessage } from '../src/http/envelope.ts'
import { startProcesses } from './processes.ts'
import type { Processes } from './processes.ts'
import { askToken, slowToken } from './rawHttp.ts'
import type { SlowRequest } from './rawHttp.ts'

const slowSenders = 1500

/**
 * One address opens far more slow requests than the process has file descriptors (it runs under
 * prlimit with 1024): without the caps they would take every one, and every other shopper would
 * wait for their time-outs.
 */
describe('slow senders from one address', () => {
  let processes: Processes | undefined
  let dataDir = ''
  let slow: SlowRequest[] = []
  afterEach(async () => {
    for (const s of slow) s.close()
    slow = []
    await processes?.stop()
    await rm(dataDir, { recursive: true, force: true })
  })

  it.each([
    ['straight from the address', {}, { localAddress: '127.0.0.1' }, { localAddress: '127.0.0.2' }],
    ['through a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, { headers: { 'x-forwarded-for': '203.0.113.7' } }, { headers: { 'x-forwarded-for': '198.51.100.2' } }],
  ])('leave another shopper served at once, %s', async (_, env, attacker, shopper) => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvanta-caps-'))
    processes = await startProcesses(1, { DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'client'), CONNECTIONS_PER_ADDRESS: '50', ...env }, undefined, ['prlimit', '--nofile=1024:1024'])
    const [url] = processes.urls as [string]
    slow = Array.from({ length: slowSenders }, () => slowToken(url, 1000, attacker))
    await new Promise((resolve) => setTimeout(resolve, 1500))

    const served = await askToken(url, shopper)
    expect(served.status).toBe(200)
    expect(served.ms).toBeLessThan(1000)
    // Those past the cap were turned away at once: closed, or answered busy without their body.
    const turnedAway = await Promise.all(slow.slice(-100).map((s) => s.ended))
    for (const answer of turnedAway) expect(answer === '' || (answer.startsWith('HTTP/1.1 503') && answer.endsWith(JSON.stringify({ code: 0, msg: busyMessage })))).toBe(true)
    expect(processes.running()).toEqual([true])
  }, 30_000)
})
