import { Readable } from 'node:stream'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { GetObjectCommand, PutObjectCommand, S3ServiceException } from '@aws-sdk/client-s3'
import type { S3Client } from '@aws-sdk/client-s3'
import type { Config } from '../config.ts'
import { s3Client } from '../pictures/s3Store.ts'

/** The folder below DATA_DIR (and the key prefix in a bucket) that holds the packages; served at `/releases/`. */
export const RELEASES_FOLDER = 'releases'

/** A package on its way to the phone. */
export interface StoredPackage {
  body: Readable
  length?: number
}

/**
 * Where the client's resource packages are kept: the store the pictures use, so that every server
 * process serves every package, whichever machine made it. `DATA_DIR/releases/` for the folder store
 * (one shared DATA_DIR), `releases/<name>` in the bucket for S3.
 */
export interface PackageStore {
  put(name: string, bytes: Uint8Array): Promise<void>
  /** The package, or null when the store has none of that name. */
  open(name: string): Promise<StoredPackage | null>
  close(): void
}

export function folderPackages(dataDir: string): PackageStore {
  const folder = join(dataDir, RELEASES_FOLDER)
  return {
    async put(name, bytes) {
      await mkdir(folder, { recursive: true })
      // Written aside and renamed: a half-written package is never served.
      const temporary = join(folder, `.${name}.${process.pid}.part`)
      await writeFile(temporary, bytes)
      await rename(temporary, join(folder, name))
    },
    async open(name) {
      try {
        const bytes = await readFile(join(folder, name))
        return { body: Readable.from([bytes]), length: bytes.length }
      } catch {
        return null
      }
    },
    close() {},
  }
}

export function bucketPackages(bucket: string, client: S3Client): PackageStore {
  const key = (name: string) => `${RELEASES_FOLDER}/${name}`
  return {
    async put(name, bytes) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key(name), Body: bytes, ContentType: 'application/octet-stream', ContentLength: bytes.length }))
    },
    async open(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name) }))
        if (!(object.Body instanceof Readable)) throw new Error('the S3 client answered a body that is not a stream')
        return { body: object.Body, ...(object.ContentLength === undefined ? {} : { length: object.ContentLength }) }
      } catch (err) {
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null
        throw err
      }
    },
    close() {
      client.destroy()
    },
  }
}

/** The package store of these settings: beside the pictures. */
export function packageStore(config: Pick<Config, 'dataDir' | 'pictureStore'>): PackageStore {
  const store = config.pictureStore
  return store.kind === 'folder' ? folderPackages(config.dataDir) : bucketPackages(store.bucket, s3Client(store))
}
