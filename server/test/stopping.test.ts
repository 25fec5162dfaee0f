/*
 * Follows one real server process through its shutdown, with a slow request begun before SIGTERM
 * and others sent at set moments after it. The checks depend on timing, so the order and length of
 * the pauses matter.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startProcesses } from './processes.ts'
import type { Processes } from './processes.ts'
import { askToken, slowToken } from './rawHttp.ts'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A server process as a proxy in front of it sees its stop. */
describe('a server process stopped with SIGTERM', () => {
  let processes: Processes | undefined
  let dataDir = ''
  afterEach(async () => {
    await processes?.stop()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('answers /readyz 503 at once, serves for DRAIN_SECONDS, finishes what is in flight, then stops listening', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvanta-drain-'))
    processes = await startProcesses(1, { DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'client'), DRAIN_SECONDS: '2' })
    const [url] = processes.urls as [string]
    expect((await fetch(`${url}/readyz`)).status).toBe(200)
    // Its body arrives over about 2.3 s, so it is still in flight when the listener closes.
    const inFlight = slowToken(url, 80)
    // Gives the slow request time to reach the server before the signal.
    await pause(200)

    // The exit promise is kept and awaited last, since the checks below need the process still
    // running.
    const exited = processes.signal(0, 'SIGTERM')
    const stopAt = Date.now()
    await pause(100)
    const ready = await fetch(`${url}/readyz`)
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }])
    await pause(1000)
    const served = await askToken(url)
    expect(served).toMatchObject({ status: 200, headers: expect.objectContaining({ connection: 'close' }) })
    expect(JSON.parse(served.body)).toMatchObject({ code: 1 })

    // Waits until 2300 ms after the signal, 300 ms past the two-second drain, whatever the earlier
    // steps took: after 1150 ms, it pauses another 1150.
    await pause(stopAt + 2300 - Date.now())
    await expect(askToken(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    expect(await inFlight.ended).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":1/)
    expect(await exited).toBe(0)
  })
})
