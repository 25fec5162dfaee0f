/*
 * Runs the picture checks and the folder store on real data: sharp draws the fixtures in memory,
 * and the store writes to a temporary directory. The fixtures are made once and shared, so a test
 * must not change their bytes. Refusals pass through `problemOf`, which turns them into values to
 * compare. The store tests first accept a fixture, because `save` takes an accepted picture, then
 * follow it to disk and through removal. They share one directory but use different areas, so
 * neither disturbs the listing the other checks.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptPicture, decodeBase64Picture, folderStore, PictureRefused } from './index.ts'
import type { PictureProblem } from './index.ts'

const rules = { maxBytes: 2 * 1024 * 1024, maxSide: 512 }

/**
 * Answers an unfinished sharp pipeline; the caller picks the format and asks for the buffer.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 250, g: 120, b: 20 } } })

let jpeg: Buffer
let png: Buffer
let webp: Buffer
let exifJpeg: Buffer

beforeAll(async () => {
  jpeg = await solid(1200, 800).jpeg().toBuffer()
  png = await solid(300, 200).png().toBuffer()
  webp = await solid(64, 64).webp().toBuffer()
  // The EXIF texts are stored as plain characters, so a test can search the raw bytes for them.
  exifJpeg = await solid(40, 30).jpeg().withMetadata({ exif: { IFD0: { Copyright: 'secret-owner', ImageDescription: 'GPS here' } } }).toBuffer()
})

/**
 * An error other than `PictureRefused` is thrown on, so a crash cannot pass for a refusal.
 */
async function problemOf(bytes: Buffer): Promise<PictureProblem | 'accepted'> {
  try {
    await acceptPicture(bytes, rules)
    return 'accepted'
  } catch (err) {
    if (err instanceof PictureRefused) return err.problem
    throw err
  }
}

describe('acceptPicture', () => {
  it('keeps the format the content has, shrinks to the longer side and never enlarges', async () => {
    const big = await acceptPicture(jpeg, rules)
    // 1200×800 shrinks by 512/1200, and 800 becomes 341.33, rounded to 341.
    expect([big.type, big.width, big.height]).toEqual(['image/jpeg', 512, 341])
    const small = await acceptPicture(png, rules)
    expect([small.type, small.extension, small.width, small.height]).toEqual(['image/png', 'png', 300, 200])
    expect((await acceptPicture(webp, rules)).type).toBe('image/webp')
  })

  it('drops metadata and whatever rides behind the picture', async () => {
    // Without this check, the missing text further down would prove nothing about the cleaning.
    expect(exifJpeg.includes('secret-owner')).toBe(true)
    const cleaned = await acceptPicture(exifJpeg, rules)
    expect(cleaned.bytes.includes('secret-owner')).toBe(false)
    const withScript = Buffer.concat([png, Buffer.from('<script>alert(1)</script>')])
    const redrawn = await acceptPicture(withScript, rules)
    expect(redrawn.bytes.includes('<script>')).toBe(false)
    expect((await sharp(redrawn.bytes).metadata()).format).toBe('png')
  })

  // The bytes come from functions because the table is built while tests are collected, before
  // `beforeAll` has filled `jpeg` and `png`. The rows stop at different checks: script, SVG and
  // GIF fail the first-bytes test, while the false JPEG and WebP heads pass it and fail at the
  // decoder.
  it.each<[string, () => Buffer, PictureProblem]>([
    ['nothing', () => Buffer.alloc(0), 'empty'],
    ['a script named like a picture', () => Buffer.from('<script>alert(1)</script>'), 'not-a-picture'],
    ['an SVG, which can carry script', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'not-a-picture'],
    ['a GIF/HTML polyglot', () => Buffer.from('GIF89a/*<html><script>alert(1)</script>*/'), 'not-a-picture'],
    ['a JPEG head on HTML', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]), 'not-a-picture'],
    ['a truncated JPEG', () => jpeg.subarray(0, 200), 'not-a-picture'],
    ['a WebP head on PNG content', () => Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), png]), 'not-a-picture'],
    ['more than the limit', () => Buffer.concat([png, Buffer.alloc(rules.maxBytes)]), 'too-large'],
  ])('refuses %s', async (_name, bytes, problem) => {
    expect(await problemOf(bytes())).toBe(problem)
  })

  it('refuses a small file that would unpack into a huge picture', async () => {
    // 100 million pixels, twice what the decoder is allowed.
    const bomb = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png({ compressionLevel: 9 }).toBuffer()
    // Shows that the byte limit is not what refuses this file.
    expect(bomb.length).toBeLessThan(rules.maxBytes)
    expect(await problemOf(bomb)).toBe('not-a-picture')
  })
})

describe('decodeBase64Picture', () => {
  // The line-broken case passes because whitespace is removed before the length and alphabet are
  // checked.
  it.each([
    ['plain Base64', (b: Buffer) => b.toString('base64')],
    ['a data address', (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`],
    ['Base64 broken into lines', (b: Buffer) => b.toString('base64').replace(/(.{76})/g, '$1\n')],
  ])('reads %s', (_name, encode) => {
    expect(decodeBase64Picture(encode(png), rules.maxBytes)?.equals(png)).toBe(true)
  })

  // The first lacks ";base64" before its comma, the second has a character outside the alphabet,
  // and the third has 5 characters, a remainder of 1 that Base64 cannot leave.
  it.each(['data:image/png,rawtext', 'not base64!', 'abcde'])('answers nothing for %j', (text) => {
    expect(decodeBase64Picture(text, rules.maxBytes)).toBeUndefined()
  })

  it('refuses text too long for the limit before decoding it', () => {
    // For 2 MiB the longest text let through is 699051 × 4 + 4 = 2796208 characters; this one has
    // 4194304.
    expect(() => decodeBase64Picture('A'.repeat(4 * 1024 * 1024), rules.maxBytes)).toThrow(PictureRefused)
  })
})

describe('folderStore', () => {
  let dataDir: string
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pictures-'))
  })
  afterAll(() => rm(dataDir, { recursive: true, force: true }))

  it('saves under a generated name, removes only what it saved', async () => {
    const store = folderStore(dataDir)
    const picture = await acceptPicture(png, rules)
    const path = await store.save('avatars', picture)
    expect(path).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.png$/)
    expect((await readFile(join(dataDir, path))).equals(picture.bytes)).toBe(true)
    // This path does not match the saved-name pattern, so `remove` returns before touching the
    // disk.
    await store.remove('uploads/avatars/../../orvanta.db')
    await store.remove(path)
    // An empty folder also shows that no temporary ".part" file stayed behind.
    expect(await readdir(join(dataDir, 'uploads', 'avatars'))).toEqual([])
    // The folder name is checked before any directory is made, and the throw arrives as a
    // rejection because `save` is async.
    await expect(store.save('../x', picture)).rejects.toThrow()
  })

  it('keeps the shop\'s pictures under the media base, apart from uploads', async () => {
    const store = folderStore(dataDir)
    const picture = await acceptPicture(png, rules)
    const path = await store.save('goods', picture, 'media')
    expect(path).toMatch(/^goods\/[0-9a-f]{32}\.png$/)
    expect((await readFile(join(dataDir, 'media', path))).equals(picture.bytes)).toBe(true)
    // With no area given `remove` assumes uploads, where a path must start with "uploads/", so the
    // media file stays.
    await store.remove(path)
    expect(await readdir(join(dataDir, 'media', 'goods'))).toHaveLength(1)
    // "demo.svg" is not a generated name, so this call does nothing and raises no error.
    await store.remove('goods/demo.svg', 'media')
    await store.remove(path, 'media')
    expect(await readdir(join(dataDir, 'media', 'goods'))).toEqual([])
  })
})
