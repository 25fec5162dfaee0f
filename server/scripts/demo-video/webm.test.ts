/*
 * Assembles small files byte by byte from nested elements and runs them through withDuration. The
 * patched output is then parsed again with readElements, so the tests cover the rewritten sizes
 * and element order as well as the reported length.
 */
import { describe, expect, it } from 'vitest'
import { readElements, withDuration } from './webm.ts'

// Builders for tiny EBML files shaped like MediaRecorder output.
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]
/**
 * The ids already include their length marker, so writing them out in big-endian order is enough.
 */
const idBytes = (id: number): number[] => {
  const out: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256)
  return out
}
/**
 * Writes the size in one byte, so data must stay below 127 bytes: 127 would give 0xff, which reads
 * as unknown size.
 */
const el = (id: number, data: number[], unknownSize = false): number[] =>
  [...idBytes(id), ...(unknownSize ? UNKNOWN : [0x80 | data.length]), ...data]
/**
 * Same as el but with a two-byte size for longer data: 300 bytes are written as 0x41 0x2c.
 */
const big = (id: number, data: number[], unknownSize = false): number[] =>
  [...idBytes(id), ...(unknownSize ? UNKNOWN : [0x40 | (data.length >> 8), data.length & 0xff]), ...data]
const uint = (n: number): number[] => (n < 256 ? [n] : [n >> 8, n & 0xff])
/** A block on track 1 at a time relative to its cluster, with a few bytes of "frame". */
const blockData = (at: number): number[] => [0x81, (at >> 8) & 0xff, at & 0xff, 0x80, 1, 2, 3]

const header = el(0x1a45dfa3, el(0x4282, [...'webm'].map((c) => c.charCodeAt(0))))
/**
 * The scale bytes 0x0f4240 are 1,000,000 nanoseconds, so one time unit in these files is a
 * millisecond.
 */
const info = (extra: number[] = []): number[] => el(0x1549a966, [...el(0x2ad7b1, [0x0f, 0x42, 0x40]), ...el(0x4d80, [0x41]), ...extra])
const tracks = el(0x1654ae6b, el(0xae, [...el(0xd7, [1]), ...el(0x83, [1])]))
const simpleCluster = (time: number, blocks: number[], unknownSize: boolean): number[] =>
  big(0x1f43b675, [...el(0xe7, uint(time)), ...blocks.flatMap((b) => el(0xa3, blockData(b)))], unknownSize)
/**
 * Wraps each block in a group, which makes blockTimes descend one level further than for simple
 * blocks.
 */
const groupCluster = (time: number, blocks: number[]): number[] =>
  big(0x1f43b675, [...el(0xe7, uint(time)), ...blocks.flatMap((b) => el(0xa0, el(0xa1, blockData(b))))])
const file = (segment: number[], unknownSize = true): Uint8Array => Uint8Array.from([...header, ...big(0x18538067, segment, unknownSize)])

const durationMs = (ms: number): number[] => {
  const bytes = new Uint8Array(8)
  new DataView(bytes.buffer).setFloat64(0, ms)
  return el(0x4489, [...bytes])
}

describe('withDuration', () => {
  // In the first case the blocks fall at 0, 33, 66, 100 and 133 ms. The average step is 133 / 4 =
  // 33.25 ms, and adding it to the last block gives 166.25 ms. The −40 in the second case checks
  // that relative block times are read as signed: 1000 − 40 = 960.
  it.each([
    {
      layout: 'unknown-size segment and clusters of simple blocks',
      bytes: file([...info(), ...tracks, ...simpleCluster(0, [0, 33, 66], true), ...simpleCluster(100, [0, 33], true)]),
      seconds: 0.16625,
    },
    {
      layout: 'sized segment and clusters of block groups',
      bytes: file([...info(), ...tracks, ...groupCluster(0, [0, 40]), ...groupCluster(1000, [-40, 0])], false),
      // Blocks at 0, 40, 960 and 1000 ms: the last frame gets the average length, 1000/3 ms.
      seconds: (1000 + 1000 / 3) / 1000,
    },
  ])('adds a Duration to a file with $layout', ({ bytes, seconds }) => {
    const out = withDuration(bytes)
    expect(out.added).toBe(true)
    expect(out.seconds).toBeCloseTo(seconds, 6)

    // The new sizes hold together: the segment spans the rest of the file and keeps every element in order.
    const top = readElements(out.bytes, 0, out.bytes.length)
    expect(top.map((e) => e.id)).toEqual([0x1a45dfa3, 0x18538067])
    const segment = top[1]!
    // The segment's size is now explicit, even where the input left it unknown, and must reach the
    // last byte exactly.
    expect(segment.end).toBe(out.bytes.length)
    expect(readElements(out.bytes, segment.dataStart, segment.end).map((e) => e.id)).toEqual([0x1549a966, 0x1654ae6b, 0x1f43b675, 0x1f43b675])

    // Read back, the file now reports that length itself.
    const again = withDuration(out.bytes)
    expect(again).toMatchObject({ added: false, seconds: out.seconds })
    // Identity, not just equal content: a file with a Duration is handed back without copying.
    expect(again.bytes).toBe(out.bytes)
  })

  it('leaves a file that has a Duration alone', () => {
    const bytes = file([...info(durationMs(5350)), ...tracks, ...simpleCluster(0, [0, 33], true)])
    expect(withDuration(bytes)).toEqual({ bytes, seconds: 5.35, added: false })
  })

  // Each file stops withDuration at a different check. The index is an empty seek head, whose
  // presence alone is enough to be refused; the second file has info and tracks but no cluster;
  // the third ends after the header.
  it.each([
    ['an index but no Duration', file([...el(0x114d9b74, []), ...info(), ...tracks, ...simpleCluster(0, [0], false)]), /index/],
    ['no frames', file([...info(), ...tracks]), /no frames/],
    ['no segment', Uint8Array.from(header), /no segment/],
  ])('refuses a file with %s', (_, bytes, message) => {
    expect(() => withDuration(bytes)).toThrow(message)
  })
})
