import type { FastifyReply, FastifyRequest } from 'fastify'
import type { PictureArea, PictureSource, Revalidation } from '../pictures/index.ts'

// An entity tag list as browsers send it back ("…", W/"…", or *); anything else is not passed on.
const entityTags = /^(\*|(W\/)?"[\x21\x23-\x7e]{0,128}"(\s*,\s*(W\/)?"[\x21\x23-\x7e]{0,128}"){0,15})$/

/** The browser's revalidation headers that may go on to the bucket; an If-None-Match outranks If-Modified-Since. */
export function revalidationOf(req: FastifyRequest): Revalidation {
  const tags = req.headers['if-none-match']
  if (typeof tags === 'string' && tags.length <= 2048 && entityTags.test(tags)) return { ifNoneMatch: tags }
  const since = req.headers['if-modified-since']
  const time = typeof since === 'string' && since.length <= 64 ? Date.parse(since) : Number.NaN
  return Number.isNaN(time) ? {} : { ifModifiedSince: new Date(time) }
}

export interface StoredPictureOptions {
  cacheControl: string
  headers: Record<string, string>
}

/**
 * Sends the picture `path` of `area` from `source` with the headers a local picture file gets, or
 * reports false when the source has none (the caller answers 404).
 */
export async function sendStoredPicture(req: FastifyRequest, reply: FastifyReply, source: PictureSource, path: string, area: PictureArea, options: StoredPictureOptions): Promise<boolean> {
  const picture = await source.open(path, area, revalidationOf(req))
  if (picture === null) return false
  reply.headers({ 'cache-control': options.cacheControl, ...options.headers })
  if (picture === 'not-modified') {
    await reply.code(304).send()
    return true
  }
  reply.type(picture.type)
  if (picture.length !== undefined) reply.header('content-length', picture.length)
  if (picture.etag !== undefined) reply.header('etag', picture.etag)
  if (picture.lastModified !== undefined) reply.header('last-modified', picture.lastModified.toUTCString())
  await reply.send(picture.body)
  return true
}
