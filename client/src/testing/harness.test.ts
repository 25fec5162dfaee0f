import { describe, expect, it } from 'vitest'
import { ok } from './fixtures.ts'
import { createHarness } from './harness.ts'
import { offWire } from './scriptedServer.ts'

describe('the scripted server', () => {
  it('answers what a test scripted: an answer, a raw one, or a network failure', async () => {
    const h = createHarness()
    h.server.on('shops/getShop', ok({ data: [] })).on('index/get_media', offWire({ code: 1, list: 'none' })).networkDown('index/get_jrtj')
    expect(await h.api.request('shops/getShop')).toEqual({ status: 200, body: { code: 1, msg: '', data: [] } })
    expect(await h.api.request('index/get_media')).toEqual({ status: 200, body: { code: 1, list: 'none' } })
    expect(await h.api.request('index/get_jrtj')).toBeNull()
    expect(h.server.unscripted).toEqual([])
  })

  it('records a request to an endpoint nothing was scripted for, and says which when checked', async () => {
    const h = createHarness()
    expect(await h.api.request('index/get_media')).toBeNull()
    expect(h.server.unscripted).toEqual(['index/get_media'])
    expect(() => h.server.assertAllScripted()).toThrow(/index\/get_media/)
    // What the check after each test would find; emptied here so that this test itself passes.
    h.server.unscripted.length = 0
  })

  // The check runs after each test: a test that leaves an unscripted request behind fails.
  it.fails('fails a test that sent a request nothing was scripted for', async () => {
    const h = createHarness()
    await h.api.request('index/get_media')
  })
})
