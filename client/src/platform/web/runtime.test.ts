/*
 * Tests how a package is downloaded and installed in the browser, without a network or a real
 * cache. Downloads run against a stubbed fetch whose streamed body has chosen chunk sizes, and the
 * notices are collected along the way. Installs run against an in-memory Cache API seeded with a
 * running version 0.1.0, then the stored caches and the state record are inspected. The globals
 * are stubbed anew by each helper call and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadNotice } from '../types.ts'
import { WebRuntime, chunkNotices } from './runtime.ts'

/** An answer whose body arrives in these chunks, announcing `length` (none when null). */
function streamed(chunks: number[], length: number | null, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each chunk is filled with its own number, 1 for the first, so a lost or misplaced chunk
      // shows in the joined file.
      chunks.forEach((size, i) => controller.enqueue(new Uint8Array(size).fill(i + 1)))
      controller.close()
    },
  })
  return new Response(body, { status, headers: length === null ? {} : { 'content-length': String(length) } })
}

/**
 * An Error makes fetch itself reject, as when offline; a Response is handed over whatever its
 * status.
 */
async function download(answer: Response | Error) {
  vi.stubGlobal('fetch', vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))))
  const notices: DownloadNotice[] = []
  const result = await new WebRuntime('').download('http://shop.test/releases/p.ovpk', (n) => notices.push(n))
  return { result, notices }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the download of a package', () => {
  // In the fourth row 280 of 300 bytes is 93 %, so notices start at 94 % (282 bytes), stop at 100
  // % (300) and end with the chunk's real size, 400. In the third, 10 % falls exactly on the
  // chunk's end, so 100 is reported once, not twice. A NaN total leaves only the end size.
  it.each([
    [0, 150, 1000, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150]],
    [150, 155, 1000, [155]],
    [95, 100, 1000, [100]],
    [280, 400, 300, [282, 285, 288, 291, 294, 297, 300, 400]],
    [0, 500, NaN, [500]],
  ])('reports a chunk from %i to %i bytes of %d at each whole percent it passes and at its end', (before, after, total, sizes) => {
    expect(chunkNotices(before, after, total)).toEqual(sizes)
  })

  it('streams the file with notices 1 to 4 and gives back every byte', async () => {
    const { result, notices } = await download(streamed([300, 450, 250], 1000))
    expect(result.status).toBe(200)
    expect([...result.file!]).toEqual([...new Uint8Array(300).fill(1), ...new Uint8Array(450).fill(2), ...new Uint8Array(250).fill(3)])
    // States 1, 2 and 4 occur once each, so everything else, the length minus 3, must be progress.
    expect(notices.map((n) => n.state)).toEqual([1, 2, ...Array<number>(notices.length - 3).fill(3), 4])
    // Every whole 10 % is among the sizes reported, in order, whatever the chunks.
    const percents = notices.filter((n) => n.state === 3).map((n) => Math.trunc((n.downloaded / n.total) * 100))
    // 0 is in the candidates but not in the expected list: progress starts at the first whole
    // percent passed.
    expect([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].filter((p) => percents.includes(p))).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
  })

  // download resolves in both cases and never rejects: a server's refusal keeps its status, while
  // no answer becomes status 0.
  it.each([
    ['a status other than 200', streamed([10], 10, 404), 404],
    ['no answer', new Error('offline'), 0],
  ])('ends with %s and no file', async (_, answer, status) => {
    const { result, notices } = await download(answer)
    expect(result).toEqual({ status })
    expect(notices.at(-1)?.state).toBe(4)
  })
})

/** The Cache API as far as the installer and the worker's record use it, in memory; `failOn` makes one put fail. */
function memoryCaches(failOn?: string) {
  const stores = new Map<string, Map<string, Response>>()
  const cacheOf = (name: string) => {
    // Opening a name creates its cache, as in the browser, so a deleted cache comes back empty
    // when reopened.
    const entries = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, entries)
    return {
      put: (url: string, answer: Response) => {
        if (url === failOn) return Promise.reject(new DOMException('quota', 'QuotaExceededError'))
        entries.set(url, answer)
        return Promise.resolve()
      },
      // A Response body can be read only once; the clone leaves the stored one readable for later
      // matches.
      match: (url: string) => Promise.resolve(entries.get(url)?.clone()),
      keys: () => Promise.resolve([...entries.keys()]),
    }
  }
  const storage = {
    open: (name: string) => Promise.resolve(cacheOf(name)),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    keys: () => Promise.resolve([...stores.keys()]),
  }
  return { stores, storage }
}

describe('the installation of a verified package', () => {
  const CSP = 'default-src \'self\''
  const pkg = {
    version: '0.2.0',
    verified: true as const,
    files: [{ path: 'index.html', bytes: new TextEncoder().encode('<!doctype html>') }, { path: 'assets/a.js', bytes: new TextEncoder().encode('1') }],
  }

  async function install(options: { failOn?: string; pageCsp?: string | null; worker?: boolean } = {}) {
    const { stores, storage } = memoryCaches(options.failOn)
    // The version running now, as the worker keeps it.
    await (await storage.open('orvanta-v0.1.0')).put('/index.html', new Response('old'))
    // This record names the version in use; a successful install replaces it, and a failed one
    // must leave it alone.
    await (await storage.open('orvanta-state')).put('/__orvanta/state', new Response(JSON.stringify({ current: '0.1.0' })))
    vi.stubGlobal('caches', storage)
    // Null means a page without the header, and undefined means the default policy; `??` would
    // merge the two cases.
    const csp = options.pageCsp === undefined ? CSP : options.pageCsp
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('', { headers: csp === null ? {} : { 'content-security-policy': csp } }))))
    // install tests for the key with `in`, so the case without a worker needs an object lacking it
    // altogether. The resolved `ready` spares the test the ten-second wait.
    if (options.worker !== false) vi.stubGlobal('navigator', { ...navigator, serviceWorker: { ready: Promise.resolve({}) } })
    else vi.stubGlobal('navigator', { userAgent: navigator.userAgent })
    const done = await new WebRuntime('').install(pkg)
    const state = await (await stores.get('orvanta-state')!.get('/__orvanta/state')!.clone().json() as Promise<{ current: string }>)
    return { done, stores, state }
  }

  it('puts every file into a cache of the new version, the start page with the running page\'s policy, and then runs it', async () => {
    const { done, stores, state } = await install()
    // The old version's cache is gone, while the state cache stays because the clean-up only
    // deletes names with the version prefix.
    expect([done, state.current, [...stores.keys()].sort()]).toEqual([true, '0.2.0', ['orvanta-state', 'orvanta-v0.2.0']])
    const entry = stores.get('orvanta-v0.2.0')!.get('/index.html')!
    expect([entry.headers.get('content-type'), entry.headers.get('content-security-policy'), await entry.text()]).toEqual(['text/html; charset=utf-8', CSP, '<!doctype html>'])
    expect(stores.get('orvanta-v0.2.0')!.get('/assets/a.js')!.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
  })

  // The cases stop at different depths: without a worker nothing is touched, without a policy the
  // install fails before any file is stored, and the refused second file leaves a half-filled
  // cache that must be removed. The state record is written last, so 0.1.0 stays current in all
  // three.
  it.each([
    ['a file cannot be kept', { failOn: '/assets/a.js' }],
    ['the running page has no policy to keep', { pageCsp: null }],
    ['there is no service worker', { worker: false }],
  ])('keeps the running version when %s', async (_, options) => {
    const { done, stores, state } = await install(options)
    expect([done, state.current, [...stores.keys()].sort()]).toEqual([false, '0.1.0', ['orvanta-state', 'orvanta-v0.1.0']])
  })
})
