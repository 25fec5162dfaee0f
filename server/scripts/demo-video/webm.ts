/**
 * Just enough EBML to give a MediaRecorder WebM a length. Some Chromium builds write no Duration
 * in the segment info, and players then show an endless clip that cannot be sought; this adds one,
 * worked out from the last block's timestamp.
 */

const ID = {
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  cues: 0x1c53bb6b,
  tags: 0x1254c367,
  chapters: 0x1043a770,
  attachments: 0x1941a469,
} as const

/** Elements that can follow a cluster of unknown size and so end it. */
const SEGMENT_LEVEL = new Set<number>([ID.seekHead, ID.info, ID.tracks, ID.cluster, ID.cues, ID.tags, ID.chapters, ID.attachments])

const DEFAULT_TIMECODE_SCALE = 1_000_000

export interface Element {
  id: number
  /** Offsets in the file: the element's first byte, its data's first byte and the byte after it. */
  start: number
  dataStart: number
  end: number
}

function readVint(bytes: Uint8Array, pos: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  const first = bytes[pos]
  if (first === undefined || first === 0) throw new Error(`bad EBML number at byte ${pos}`)
  const length = Math.clz32(first) - 23
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === (0xff >> length)
  for (let i = 1; i < length; i++) {
    const b = bytes[pos + i]
    if (b === undefined) throw new Error(`EBML number cut off at byte ${pos}`)
    value = value * 256 + b
    allOnes &&= b === 0xff
  }
  return { value, length, unknown: !keepMarker && allOnes }
}

/** The elements between start and end; one of unknown size runs to the next element of its parent's level. */
export function readElements(bytes: Uint8Array, start: number, end: number): Element[] {
  const list: Element[] = []
  let pos = start
  while (pos < end) {
    const id = readVint(bytes, pos, true)
    const size = readVint(bytes, pos + id.length, false)
    const dataStart = pos + id.length + size.length
    let stop = size.unknown ? unknownEnd(bytes, id.value, dataStart, end) : dataStart + size.value
    if (stop > end) stop = end
    list.push({ id: id.value, start: pos, dataStart, end: stop })
    pos = stop
  }
  return list
}

function unknownEnd(bytes: Uint8Array, id: number, dataStart: number, parentEnd: number): number {
  if (id !== ID.cluster) return parentEnd
  let pos = dataStart
  while (pos < parentEnd) {
    const child = readVint(bytes, pos, true)
    if (SEGMENT_LEVEL.has(child.value)) return pos
    const size = readVint(bytes, pos + child.length, false)
    pos += child.length + size.length + size.value
  }
  return parentEnd
}

const readUint = (bytes: Uint8Array, e: Element): number => bytes.subarray(e.dataStart, e.end).reduce((v, b) => v * 256 + b, 0)

function readFloat(bytes: Uint8Array, e: Element): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + e.dataStart, e.end - e.dataStart)
  return e.end - e.dataStart === 4 ? view.getFloat32(0) : view.getFloat64(0)
}

/** Timestamps of every block, in timecode-scale units. */
function blockTimes(bytes: Uint8Array, segment: Element[]): number[] {
  const times: number[] = []
  for (const cluster of segment.filter((e) => e.id === ID.cluster)) {
    const children = readElements(bytes, cluster.dataStart, cluster.end)
    const base = children.find((e) => e.id === ID.timecode)
    const clusterTime = base ? readUint(bytes, base) : 0
    const blocks = children.flatMap((e) => {
      if (e.id === ID.simpleBlock) return [e]
      return e.id === ID.blockGroup ? readElements(bytes, e.dataStart, e.end).filter((b) => b.id === ID.block) : []
    })
    for (const block of blocks) {
      const track = readVint(bytes, block.dataStart, false)
      const at = block.dataStart + track.length
      const relative = new DataView(bytes.buffer, bytes.byteOffset + at, 2).getInt16(0)
      times.push(clusterTime + relative)
    }
  }
  return times.sort((a, b) => a - b)
}

function encodeId(id: number): number[] {
  const out: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256)
  return out
}

/** A size as an 8-byte EBML number, wide enough for anything this file holds. */
function encodeSize(size: number): number[] {
  const out = [0x01]
  for (let i = 6; i >= 0; i--) out.push(Math.floor(size / 2 ** (8 * i)) % 256)
  return out
}

export interface Timed {
  bytes: Uint8Array
  seconds: number
  /** Whether a Duration had to be added. */
  added: boolean
}

/** The file with a Duration in its segment info, and that duration; a file that has one comes back as it is. */
export function withDuration(bytes: Uint8Array): Timed {
  const segment = readElements(bytes, 0, bytes.length).find((e) => e.id === ID.segment)
  if (!segment) throw new Error('not a WebM file: no segment')
  const children = readElements(bytes, segment.dataStart, segment.end)
  const info = children.find((e) => e.id === ID.info)
  if (!info) throw new Error('not a WebM file: no segment info')
  const infoChildren = readElements(bytes, info.dataStart, info.end)
  const scaleElement = infoChildren.find((e) => e.id === ID.timecodeScale)
  const scale = scaleElement ? readUint(bytes, scaleElement) : DEFAULT_TIMECODE_SCALE
  const existing = infoChildren.find((e) => e.id === ID.duration)
  if (existing) return { bytes, seconds: (readFloat(bytes, existing) * scale) / 1e9, added: false }

  // Byte offsets in an index would all move; MediaRecorder writes an index only when it also writes a Duration.
  if (children.some((e) => e.id === ID.seekHead || e.id === ID.cues)) throw new Error('cannot add a duration to a WebM file that has an index')
  const times = blockTimes(bytes, children)
  const first = times[0]
  const last = times[times.length - 1]
  if (first === undefined || last === undefined) throw new Error('the WebM file holds no frames')
  // The last frame lasts as long as the average frame before it.
  const frame = times.length > 1 ? (last - first) / (times.length - 1) : 0
  const duration = last + frame

  const value = new Uint8Array(8)
  new DataView(value.buffer).setFloat64(0, duration)
  const durationElement = [...encodeId(ID.duration), 0x88, ...value]
  const infoData = [...bytes.subarray(info.dataStart, info.end), ...durationElement]
  const newInfo = Uint8Array.from([...encodeId(ID.info), ...encodeSize(infoData.length), ...infoData])
  const before = bytes.subarray(segment.dataStart, info.start)
  const after = bytes.subarray(info.end, segment.end)
  const segmentHeader = Uint8Array.from([...encodeId(ID.segment), ...encodeSize(before.length + newInfo.length + after.length)])

  const parts = [bytes.subarray(0, segment.start), segmentHeader, before, newInfo, after, bytes.subarray(segment.end)]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let pos = 0
  for (const part of parts) {
    out.set(part, pos)
    pos += part.length
  }
  return { bytes: out, seconds: (duration * scale) / 1e9, added: true }
}
