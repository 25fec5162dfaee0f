import { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.ts'
import { newPlace, pathOf, savedPlace } from './store.ts'
import type { PictureArea, PicturePlace, PictureStore } from './store.ts'

/** What a browser sent to revalidate its copy of a picture. */
export interface Revalidation {
  ifNoneMatch?: string
  ifModifiedSince?: Date
}

/** A stored picture on its way to the browser. */
export interface PictureObject {
  body: Readable
  type: string
  length?: number
  etag?: string
  lastModified?: Date
}

/** Pictures this server does not hold itself but can fetch and send. */
export interface PictureSource {
  /** The picture at `path` of `area` (a path as `save` answers it); null when there is none, 'not-modified' when the browser's copy is current. */
  open(path: string, area: PictureArea, revalidation?: Revalidation): Promise<PictureObject | 'not-modified' | null>
}

/** A store whose pictures live elsewhere: the server answers /uploads/ and /media/ from it. */
export interface RemotePictureStore extends PictureStore, PictureSource {
  /** Ends its connections. */
  close(): void
}

/** Only what the store itself wrote is sent back with its type; anything else in the bucket is sent as bytes. */
const pictureTypes = new Set(['image/jpeg', 'image/png', 'image/webp'])

/** The object key of a place: the same layout as the folder store's files under DATA_DIR. */
function keyOf(place: PicturePlace): string {
  return `${place.area}/${place.folder}/${place.name}`
}

function statusOf(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined
}

/** How long one request to the bucket may take, and how often it is tried. */
export interface S3Timing {
  connectMs: number
  /** Until the bucket's answer begins. */
  requestMs: number
  /** The longest the connection may sit silent, an object's bytes on their way included. */
  idleMs: number
  attempts: number
}

// A picture request waits for the bucket at most about attempts × requestMs, rather than holding the shopper's connection.
const defaultTiming: S3Timing = { connectMs: 3000, requestMs: 10_000, idleMs: 10_000, attempts: 2 }

/** The client the settings describe; its SDK logs nothing, so neither key nor signature reaches the log. */
export function s3Client(settings: S3Settings, timing: S3Timing = defaultTiming): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint === '' ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId === '' ? {} : { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
    // Without throwOnRequestTimeout the SDK only warns (on the console) when requestTimeout passes, and waits on.
    requestHandler: { connectionTimeout: timing.connectMs, requestTimeout: timing.requestMs, throwOnRequestTimeout: true, socketTimeout: timing.idleMs },
    maxAttempts: timing.attempts,
    // Self-hosted S3 services do not all know the newer checksum headers; the signed payload hash stays.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

/**
 * Pictures as objects of one bucket, keyed as the folder store lays out its files: `uploads/<folder>/<name>`
 * and `media/<folder>/<name>`. Paths and the rule of `remove` are the folder store's, so nothing but the
 * store changes for the modules; reading back is `open`, which the picture routes use.
 */
export function s3Store(settings: S3Settings, client: S3Client = s3Client(settings)): RemotePictureStore {
  const bucket = settings.bucket
  return {
    async save(folder, picture, area = 'uploads') {
      const place = newPlace(folder, picture, area)
      // One PUT: the object appears whole or not at all.
      await client.send(new PutObjectCommand({
        Bucket: bucket,
        Key: keyOf(place),
        Body: picture.bytes,
        ContentType: picture.type,
        ContentLength: picture.bytes.length,
      }))
      return pathOf(place)
    },

    async remove(path, area = 'uploads') {
      const place = savedPlace(path, area)
      if (place === null) return
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(place) }))
    },

    async open(path, area, revalidation = {}) {
      // Only a name this store could have given is asked for: no other key of the bucket is reachable.
      const place = savedPlace(path, area)
      if (place === null) return null
      try {
        const object = await client.send(new GetObjectCommand({
          Bucket: bucket,
          Key: keyOf(place),
          ...(revalidation.ifNoneMatch === undefined ? {} : { IfNoneMatch: revalidation.ifNoneMatch }),
          ...(revalidation.ifModifiedSince === undefined ? {} : { IfModifiedSince: revalidation.ifModifiedSince }),
        }))
        if (!(object.Body instanceof Readable)) throw new Error('the S3 client answered a body that is not a stream')
        const type = object.ContentType ?? ''
        return {
          body: object.Body,
          type: pictureTypes.has(type) ? type : 'application/octet-stream',
          ...(object.ContentLength === undefined ? {} : { length: object.ContentLength }),
          ...(object.ETag === undefined ? {} : { etag: object.ETag }),
          ...(object.LastModified === undefined ? {} : { lastModified: object.LastModified }),
        }
      } catch (err) {
        const status = statusOf(err)
        if (status === 304) return 'not-modified'
        if (status === 404) return null
        throw err
      }
    },

    close() {
      client.destroy()
    },
  }
}
