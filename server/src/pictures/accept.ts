import sharp from 'sharp'

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp'

/** A picture that has been decoded and drawn again: nothing of the upload but its pixels remains. */
export interface AcceptedPicture {
  bytes: Buffer
  type: PictureType
  extension: 'jpg' | 'png' | 'webp'
  width: number
  height: number
}

export interface PictureRules {
  /** The largest upload accepted, in bytes. */
  maxBytes: number
  /** The longer side of the stored picture, in pixels; larger ones are shrunk. */
  maxSide: number
}

export type PictureProblem = 'empty' | 'too-large' | 'not-a-picture'

export class PictureRefused extends Error {
  constructor(readonly problem: PictureProblem) {
    super(`picture refused: ${problem}`)
  }
}

const formats = {
  jpeg: { type: 'image/jpeg', extension: 'jpg' },
  png: { type: 'image/png', extension: 'png' },
  webp: { type: 'image/webp', extension: 'webp' },
} as const

type Format = keyof typeof formats

/** The format the first bytes announce; the decoder must agree with it. */
export function sniffFormat(bytes: Uint8Array): Format | undefined {
  const at = (offset: number, ...expected: number[]) => expected.every((b, i) => bytes[offset + i] === b)
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  return undefined
}

// A small file that unpacks into a huge picture is refused before it takes the memory.
const maxInputPixels = 50_000_000

/**
 * Checks an uploaded picture by its content (JPEG, PNG or WebP, at most `maxBytes`), then decodes it and
 * encodes it again, upright and at most `maxSide` on its longer side. Metadata, trailing bytes and
 * anything hidden in the file are gone from the result.
 */
export async function acceptPicture(bytes: Buffer, rules: PictureRules): Promise<AcceptedPicture> {
  if (bytes.length === 0) throw new PictureRefused('empty')
  if (bytes.length > rules.maxBytes) throw new PictureRefused('too-large')
  const format = sniffFormat(bytes)
  if (format === undefined) throw new PictureRefused('not-a-picture')
  try {
    const image = sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error', animated: false })
    const meta = await image.metadata()
    if (meta.format !== format) throw new PictureRefused('not-a-picture')
    const drawn = image
      .rotate()
      .resize({ width: rules.maxSide, height: rules.maxSide, fit: 'inside', withoutEnlargement: true })
    const encoded = format === 'jpeg' ? drawn.jpeg({ quality: 85, mozjpeg: true }) : format === 'png' ? drawn.png({ compressionLevel: 9 }) : drawn.webp({ quality: 85 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { bytes: data, ...formats[format], width: info.width, height: info.height }
  } catch (err) {
    if (err instanceof PictureRefused) throw err
    // The decoder's own complaint (truncated, corrupt, too many pixels) says only that this is no picture we take.
    throw new PictureRefused('not-a-picture')
  }
}

const base64Body = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The bytes of a picture sent as Base64 text, with or without a leading "data:…;base64," address;
 * undefined when the text is not Base64. Text longer than `maxBytes` could decode to is refused
 * before it is decoded.
 */
export function decodeBase64Picture(text: string, maxBytes: number): Buffer | undefined {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1
  if (text.startsWith('data:') && (comma < 0 || !text.slice(0, comma).endsWith(';base64'))) return undefined
  const body = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '')
  if (body.length > Math.ceil(maxBytes / 3) * 4 + 4) throw new PictureRefused('too-large')
  if (body.length % 4 === 1 || !base64Body.test(body)) return undefined
  return Buffer.from(body, 'base64')
}
