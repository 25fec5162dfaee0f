/*
 * Runs the rotating log against real files in a temporary folder made anew for each test, then
 * checks its size and day helpers. The clock is passed in as a function, so days pass without
 * waiting. Writes are synchronous, so the folder can be read straight after them.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dayOf, rotatingLog, sizeInBytes } from './logFile.ts'

describe('the log file', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvanta-log-'))
  })
  afterEach(() => rm(dir, { recursive: true, force: true }))

  // With a one-digit n a line is 97 bytes, so two make 194 and a third would reach 291.
  const line = (n: number) => `${JSON.stringify({ n, pad: 'x'.repeat(80) })}\n`
  const text = (name: string) => readFile(join(dir, name), 'utf8')

  it('is always the named file; rotated ones lie beside it with the day they cover, the oldest beyond the count removed', async () => {
    let now = new Date(2027, 0, 4, 9, 0).getTime()
    const log = rotatingLog(join(dir, 'app.log'), 250, 2, () => now)
    for (const n of [1, 2, 3]) log.write(line(n))
    // Past 250 bytes: the first two lines went aside, the third began the file afresh.
    expect(await readdir(dir)).toEqual(['app.2027-01-04.log', 'app.log'])
    expect(await text('app.2027-01-04.log')).toBe(line(1) + line(2))
    expect(await text('app.log')).toBe(line(3))

    // The next day: the rest of the 4th goes aside under its day (its second file), the new day in app.log.
    now = new Date(2027, 0, 5, 0, 0, 1).getTime()
    // At 194 bytes this would still fit, so midnight alone causes the rotation.
    log.write(line(4))
    expect(await readdir(dir)).toEqual(['app.2027-01-04.1.log', 'app.2027-01-04.log', 'app.log'])
    expect(await text('app.2027-01-04.1.log')).toBe(line(3))
    expect(await text('app.log')).toBe(line(4))

    now = new Date(2027, 0, 6, 8, 0).getTime()
    // The rotated file is named for the 5th, when it began. That makes three, and keeping 2 drops
    // the unnumbered one of the 4th.
    log.write(line(5))
    log.end()
    expect((await readdir(dir)).sort()).toEqual(['app.2027-01-04.1.log', 'app.2027-01-05.log', 'app.log'])
    expect(await text('app.log')).toBe(line(5))
  })

  it('carries on in a file a restart left behind on the same day', async () => {
    const now = () => new Date(2027, 0, 4, 9, 0).getTime()
    const first = rotatingLog(join(dir, 'app.log'), 10_000, 5, now)
    first.write(line(1))
    first.end()
    const second = rotatingLog(join(dir, 'app.log'), 10_000, 5, now)
    second.write(line(2))
    second.end()
    expect(await readdir(dir)).toEqual(['app.log'])
    expect(await text('app.log')).toBe(line(1) + line(2))
  })

  it.each([['500k', 512_000], ['10m', 10_485_760], ['1g', 1_073_741_824]])('reads the size %s', (size, bytes) => {
    expect(sizeInBytes(size)).toBe(bytes)
  })

  it('names a day by its local date', () => {
    // Months count from 0. West of UTC this minute already falls in 2028 by UTC, so a UTC date
    // would fail there.
    expect(dayOf(new Date(2027, 11, 31, 23, 59).getTime())).toBe('2027-12-31')
  })
})
